// The service's own texts for the user, in English and Turkish. A text is chosen for each answer
// by the request's Accept-Language: Turkish when the caller prefers it to English, else English.
// Details that come from elsewhere (a zod issue, a plate as sent) stay as they are.

export type Language = 'en' | 'tr';

/**
 * One message in both languages. Both fields are required, so the compiler rejects a text that
 * lacks its translation, and code can pass the pair along before the language of the answer is
 * known.
 */
export interface ServiceText {
  readonly en: string;
  readonly tr: string;
}

/**
 * Primary subtags in lower case, because a header's tag is lowered before it is compared with
 * them. Their order here decides nothing: a tag equals at most one of them, and ties go by the
 * order of the header.
 */
const supported: readonly Language[] = ['en', 'tr'];

/** The caller's language by its Accept-Language: the highest weight among ours, first on a tie. */
export function preferredLanguage(
  acceptLanguage: string | readonly string[] | undefined,
): Language {
  // Repeated headers that come as an array are joined into one list, so their weights compete
  // together. An absent header stays undefined, is read as an empty string below, matches no
  // language and ends in English.
  const header = typeof acceptLanguage === 'string' ? acceptLanguage : acceptLanguage?.join(',');
  let best: { language: Language; weight: number } | undefined;
  for (const range of (header ?? '').split(',')) {
    // Trimming each part lets `tr-TR ; q=0.8` split into the tag `tr-TR` and the parameter
    // `q=0.8`. The default for `tag` covers the type only, since a split gives at least one part.
    const [tag = '', ...parameters] = range.split(';').map((part) => part.trim());
    // Only the subtag before the first hyphen counts, so `TR-tr` and `tr` both match Turkish. The
    // wildcard `*` equals neither language and is skipped like a foreign one, whatever its weight.
    const language = supported.find((known) => tag.toLowerCase().split('-')[0] === known);
    if (language === undefined) continue;
    const weight = weightOf(parameters);
    // The strict comparison keeps the earlier of two equal weights: `de, tr;q=0.8, en;q=0.8` skips
    // German, takes Turkish at 0.8 and does not replace it with English. A weight of 0 means the
    // language is refused, or its weight was unreadable, so it cannot win.
    if (weight > 0 && (best === undefined || weight > best.weight)) best = { language, weight };
  }
  // English is also the answer when every known language was dropped, so a header of `en;q=0`
  // alone still gets it.
  return best?.language ?? 'en';
}

/**
 * Gives a range's weight from 0 to 1. A missing `q` counts as full preference, 1, while an
 * unreadable or out-of-range one becomes 0, which makes the caller drop that range instead of
 * failing the request.
 */
function weightOf(parameters: readonly string[]): number {
  // The pattern takes either case and spaces before the equals sign, as in `Q = 0.5`, but not a
  // longer name that merely starts with q. If `q` is repeated, the first one counts.
  const q = parameters.find((parameter) => /^q\s*=/i.test(parameter));
  if (q === undefined) return 1;
  // `q=0.8` gives 0.8 and `q=high` gives NaN. An empty value, `q=`, gives 0, because `Number`
  // reads an empty string as zero.
  const value = Number(q.slice(q.indexOf('=') + 1).trim());
  return Number.isFinite(value) && value >= 0 && value <= 1 ? value : 0;
}

/**
 * Tells a two-language text from any other value at run time. The null test must come before the
 * fields are read, since `typeof null` is also `object` and reading `en` from it would throw. An
 * entry of `texts` that is a function passes only once it has been called, by its result.
 */
export function isServiceText(value: unknown): value is ServiceText {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as ServiceText).en === 'string' &&
    typeof (value as ServiceText).tr === 'string'
  );
}

/** A text that reads the same in every language, such as a framework's own detail. */
export function untranslated(text: string): ServiceText {
  // Filling both fields with the same string lets such a text go wherever a `ServiceText` is
  // expected, with no special case where the language is picked.
  return { en: text, tr: text };
}

/**
 * An entry is either a finished pair or a function that builds one from its values. The functions
 * fill in both languages at once, so the caller needs no language yet. `parserErrorHandler` reads
 * `tooSlow.en` directly, so that entry must stay a plain pair.
 */
export const texts = {
  // Sign-in and sessions.
  missingCredentials: {
    en: 'Enter your user name and password.',
    tr: 'Kullanıcı adınızı ve şifrenizi girin.',
  },
  // Only English changes its noun: 1 gives "1 minute", 0 and 5 give "0 minutes" and "5 minutes".
  // Turkish keeps the singular after a number. The value is printed as it comes, so a fraction
  // would show; pass whole minutes.
  signInLocked: (minutes: number): ServiceText => ({
    en: `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    tr: `Çok fazla başarısız giriş denemesi. ${minutes} dakika sonra yeniden deneyin.`,
  }),
  signInBusy: {
    en: 'The service is busy signing others in. Try again in a moment.',
    tr: 'Servis şu anda başka girişlerle meşgul. Birazdan yeniden deneyin.',
  },
  wrongCredentials: {
    en: 'The user name or password is wrong.',
    tr: 'Kullanıcı adı veya şifre hatalı.',
  },
  accountDisabled: {
    en: 'This account is disabled. Ask your administrator.',
    tr: 'Bu hesap devre dışı. Yöneticinize başvurun.',
  },
  unauthorized: {
    en: 'Sign in first: the access token is missing, unknown or expired.',
    tr: 'Önce giriş yapın: erişim anahtarı yok, tanınmıyor ya da süresi dolmuş.',
  },
  sessionEnded: {
    en: 'Your session has ended. Please sign in again.',
    tr: 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
  },

  // Shipments.
  alreadyReceived: (barcode: string, at: string): ServiceText => ({
    en: `Package ${barcode} was already received on ${at} and has not been delivered yet.`,
    tr: `${barcode} numaralı paket ${at} tarihinde zaten kabul edildi ve henüz teslim edilmedi.`,
  }),
  // `at` goes into both sentences unchanged, so the caller must pass a date already formatted in a
  // way that reads well in either language.
  alreadyDelivered: (barcode: string, at: string): ServiceText => ({
    en: `Package ${barcode} was already delivered on ${at} and has not been received again since.`,
    tr: `${barcode} numaralı paket ${at} tarihinde zaten teslim edildi ve o zamandan beri yeniden kabul edilmedi.`,
  }),
  notReceived: (barcode: string): ServiceText => ({
    en: `Package ${barcode} has not been received, so it cannot be delivered.`,
    tr: `${barcode} numaralı paket kabul edilmediği için teslim edilemez.`,
  }),
  barcodeMissing: {
    en: 'Scan or type the package barcode first.',
    tr: 'Önce paketin barkodunu okutun ya da yazın.',
  },
  barcodeTooLong: (limit: number): ServiceText => ({
    en: `A package barcode has at most ${limit} characters. Scan or type one code.`,
    tr: `Paket barkodu en fazla ${limit} karakterdir. Tek bir kod okutun ya da yazın.`,
  }),
  barcodeControlCharacter: {
    en: 'The package barcode holds a tab, a line break or another control character. Scan or type one code.',
    tr: 'Paket barkodunda sekme, satır sonu ya da başka bir denetim karakteri var. Tek bir kod okutun ya da yazın.',
  },
  unknownPlate: (plate: string): ServiceText => ({
    en: `The plate number "${plate}" is not a registered vehicle.`,
    tr: `"${plate}" plakası kayıtlı bir araç değil.`,
  }),
  unknownBusinessUnit: (id: number): ServiceText => ({
    en: `There is no business unit ${id}.`,
    tr: `${id} numaralı bir iş birimi yok.`,
  }),
  halfTheLocations: {
    en: 'Choose both the origin and the destination, or neither for a consolidation.',
    tr: 'Çıkış ve varış noktalarının ikisini de seçin; konsolidasyonda ikisini de boş bırakın.',
  },

  // Customs clearance.
  dateMissing: {
    en: 'Choose the date of the inspection.',
    tr: 'Kontrolün tarihini seçin.',
  },
  sealNoMissing: {
    en: 'Enter the seal number.',
    tr: 'Mühür numarasını girin.',
  },
  sealNoBeforePhoto: {
    en: 'Enter the seal number before the photo.',
    tr: 'Fotoğraftan önce mühür numarasını girin.',
  },
  photoKind: {
    en: 'Only JPG, PNG, WEBP or HEIC photos can be uploaded.',
    tr: 'Yalnızca JPG, PNG, WEBP veya HEIC fotoğraflar yüklenebilir.',
  },
  // The limit is a string that brings its own unit, such as "15 MB", unlike the bare character
  // counts of `barcodeTooLong` and `tooLong`.
  photoTooLarge: (limit: string): ServiceText => ({
    en: `The photo is larger than the limit of ${limit}.`,
    tr: `Fotoğraf ${limit} sınırından büyük.`,
  }),
  uploadsBusy: {
    en: 'Other photos are being uploaded just now. Try again in a minute.',
    tr: 'Şu anda başka fotoğraflar yükleniyor. Bir dakika sonra yeniden deneyin.',
  },
  ownUploadBusy: {
    en: 'Your previous photo is still being uploaded. Wait for it, then try again.',
    tr: 'Önceki fotoğrafınız hâlâ yükleniyor. Bitmesini bekleyip yeniden deneyin.',
  },
  diskFull: {
    en: 'The service has no room for photos just now. Try again later, or tell your administrator.',
    tr: 'Serviste şu anda fotoğraflar için yer yok. Daha sonra yeniden deneyin ya da yöneticinize bildirin.',
  },
  // The field is itself a pair, so each sentence gets the name in its own language. With
  // `noteField` and 500 it gives "The note is longer than 500 characters." and "Not 500
  // karakterden uzun." The Turkish name opens its sentence, which is why the field names below are
  // capitalised in Turkish and not in English.
  tooLong: (field: ServiceText, max: number): ServiceText => ({
    en: `The ${field.en} is longer than ${max} characters.`,
    tr: `${field.tr} ${max} karakterden uzun.`,
  }),
  noteField: { en: 'note', tr: 'Not' },
  sealNoField: { en: 'seal number', tr: 'Mühür numarası' },
  trailerPlateField: { en: 'trailer plate', tr: 'Dorse plakası' },
  towPlateField: { en: 'tow plate', tr: 'Çekici plakası' },
  photoNotOfKind: {
    en: 'The file is not a photo of the kind its name says (JPG, PNG, WEBP or HEIC).',
    tr: 'Dosya, adının söylediği türde bir fotoğraf değil (JPG, PNG, WEBP veya HEIC).',
  },
  photoEmpty: {
    en: 'The photo is empty.',
    tr: 'Fotoğraf boş.',
  },
  unknownControl: (id: number): ServiceText => ({
    en: `The check list has no control ${id}.`,
    tr: `Kontrol listesinde ${id} numaralı bir kontrol yok.`,
  }),
  answeredTwice: (name: string): ServiceText => ({
    en: `"${name}" is answered twice.`,
    tr: `"${name}" iki kez yanıtlanmış.`,
  }),
  headingTakesNoAnswer: (name: string): ServiceText => ({
    en: `"${name}" is a heading and takes no answer.`,
    tr: `"${name}" bir başlıktır, yanıt almaz.`,
  }),
  // `check` true asks for a yes or no, false for a measured value. The Turkish verb stands outside
  // the choice, so both alternatives must fit in front of it.
  takesKind: (name: string, check: boolean): ServiceText => ({
    en: `"${name}" takes a ${check ? 'yes or no' : 'measured value'}.`,
    tr: `"${name}" için ${check ? 'evet ya da hayır' : 'ölçülmüş bir değer'} girilmelidir.`,
  }),
  // The quoted words stay in English in the Turkish text too, because they are the literal values
  // to send.
  takesTrueOrFalse: (name: string): ServiceText => ({
    en: `"${name}" takes "true" or "false".`,
    tr: `"${name}" için "true" ya da "false" girilmelidir.`,
  }),

  // The back office.
  noBackOfficeAccess: {
    en: 'This account has no access to the back office.',
    tr: 'Bu hesabın yönetim paneline erişimi yok.',
  },
  adminSignedOut: {
    en: 'You are not signed in, or your session has ended. Please sign in again.',
    tr: 'Giriş yapmadınız ya da oturumunuz sona erdi. Lütfen yeniden giriş yapın.',
  },
  csrfRefused: {
    en: 'The request did not come from the back office page. Reload the page and try again.',
    tr: 'İstek yönetim paneli sayfasından gelmedi. Sayfayı yenileyip yeniden deneyin.',
  },
  foreignOrigin: {
    en: 'Requests from another site are refused.',
    tr: 'Başka bir siteden gelen istekler reddedilir.',
  },
  // No full stop is added after `detail`, so the sentence ends as the detail does. `badParameter`
  // differs: it adds the stop itself and takes its rule in both languages.
  badField: (field: string, detail: string): ServiceText => ({
    en: `"${field}" is not valid: ${detail}`,
    tr: `"${field}" geçerli değil: ${detail}`,
  }),
  noSuchUser: { en: 'There is no such user.', tr: 'Böyle bir kullanıcı yok.' },
  usernameTaken: (username: string): ServiceText => ({
    en: `"${username}" is already a user.`,
    tr: `"${username}" adında bir kullanıcı zaten var.`,
  }),
  notYourself: {
    en: 'You cannot disable your own account.',
    tr: 'Kendi hesabınızı devre dışı bırakamazsınız.',
  },
  keepYourAdmin: {
    en: 'You cannot take away your own access to the back office.',
    tr: 'Kendi yönetim paneli erişiminizi kaldıramazsınız.',
  },
  // The list names are written out in both sentences, not derived from the lists themselves, so
  // adding or renaming a list means editing this text as well.
  noSuchList: (list: string): ServiceText => ({
    en: `There is no reference list "${list}"; the lists are plates, units and checklist.`,
    tr: `"${list}" adında bir referans listesi yok; listeler plates, units ve checklist.`,
  }),
  referenceFileBad: {
    en: 'The file has problems; nothing was changed.',
    tr: 'Dosyada sorunlar var; hiçbir şey değiştirilmedi.',
  },
  referenceNeedsForce: {
    en: 'The file removes business units that saved records name; nothing was changed. Apply it with force to remove them.',
    tr: 'Dosya, kayıtlarda geçen iş birimlerini kaldırıyor; hiçbir şey değiştirilmedi. Kaldırmak için zorlayarak uygulayın.',
  },
  referenceChanged: {
    en: 'The reference data changed after the file was checked; nothing was changed. Check the file again.',
    tr: 'Dosya kontrol edildikten sonra referans verileri değişti; hiçbir şey değiştirilmedi. Dosyayı yeniden kontrol edin.',
  },

  // Requests the service cannot take.
  invalidBody: (detail: string): ServiceText => ({
    en: `The request body is not valid: ${detail}`,
    tr: `İstek gövdesi geçerli değil: ${detail}`,
  }),
  serverFault: {
    en: 'The service could not handle the request.',
    tr: 'Servis isteği işleyemedi.',
  },
  databaseUnavailable: {
    en: 'The service cannot reach its database just now. Try again in a moment.',
    tr: 'Servis şu anda veritabanına ulaşamıyor. Birazdan yeniden deneyin.',
  },
  noSuchRoute: (method: string, path: string): ServiceText => ({
    en: `There is no ${method} ${path}.`,
    tr: `${method} ${path} diye bir adres yok.`,
  }),
  tooLarge: { en: 'The request is too large.', tr: 'İstek çok büyük.' },
  tooSlow: {
    en: 'The request arrived too slowly and was cut off. Try again.',
    tr: 'İstek çok yavaş geldiği için kesildi. Yeniden deneyin.',
  },
  encodingRefused: {
    en: 'The request body must be sent without a Content-Encoding.',
    tr: 'İstek gövdesi Content-Encoding olmadan gönderilmelidir.',
  },
  duplicateKey: (key: string): ServiceText => ({
    en: `The request body names "${key}" twice.`,
    tr: `İstek gövdesinde "${key}" iki kez geçiyor.`,
  }),
  nulCharacter: {
    en: 'The request body holds a NUL character (\\u0000), which no text may hold.',
    tr: 'İstek gövdesinde hiçbir metinde bulunamayacak bir NUL karakteri (\\u0000) var.',
  },
  notJson: { en: 'The request body must be JSON.', tr: 'İstek gövdesi JSON olmalıdır.' },
  emptyBody: { en: 'The request body is empty.', tr: 'İstek gövdesi boş.' },
  malformedJson: {
    en: 'The request body is not valid JSON.',
    tr: 'İstek gövdesi geçerli bir JSON değil.',
  },
  // The back office's query parameters.
  badParameter: (name: string, rule: ServiceText): ServiceText => ({
    en: `The parameter "${name}" is not valid: ${rule.en}.`,
    tr: `"${name}" parametresi geçersiz: ${rule.tr}.`,
  }),
  unknownParameter: (name: string): ServiceText => ({
    en: `This request takes no parameter "${name}".`,
    tr: `Bu istek "${name}" diye bir parametre almaz.`,
  }),
  // For a name given several times, as in `?from=a&from=b`; `unknownParameter` is for a name the
  // request does not take at all.
  repeatedParameter: (name: string): ServiceText => ({
    en: `The parameter "${name}" is given more than once.`,
    tr: `"${name}" parametresi birden çok kez verilmiş.`,
  }),
  fromAfterTo: {
    en: 'The parameter "from" is after "to".',
    tr: '"from" parametresi "to" parametresinden sonra.',
  },
  noSuchRecord: { en: 'There is no such record.', tr: 'Böyle bir kayıt yok.' },
  noSuchPhoto: { en: 'There is no such photo.', tr: 'Böyle bir fotoğraf yok.' },
  photoFileMissing: {
    en: "The photo's file is missing from the service's storage.",
    tr: 'Fotoğrafın dosyası hizmetin deposunda bulunamadı.',
  },
} as const;
