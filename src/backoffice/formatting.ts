import { ageParts, formatTime } from './company-time';
import { useBackOffice } from './back-office-context';
import { useAdminLanguage, useAdminTranslate } from './i18n/admin-translation';

/** Times in the company's zone, written in the page's language. */
export function useFormatTime(): (ms: number | null | undefined) => string {
  const { timeZone } = useBackOffice();
  const language = useAdminLanguage();
  return (ms) => (ms === null || ms === undefined ? '' : formatTime(ms, timeZone, language));
}

export function useFormatAge(): (ms: number) => string {
  const t = useAdminTranslate();
  return (ms) => {
    const { days, hours, minutes } = ageParts(ms);
    return days > 0 ? t('age.days', { days, hours }) : t('age.hours', { hours, minutes });
  };
}

/** A business unit as its name and id; either may be missing in old records. */
export function unitText(id: number | null, name: string | null): string {
  if (id === null) return name ?? '';
  return name ? `${name} (${id})` : String(id);
}

/** The kind of a clearance as the phone offers it (0 TQ, 1 other); an unknown kind as sent. */
export function useClearanceType(): (type: number | string) => string {
  const t = useAdminTranslate();
  return (type) => (type === 0 || type === 1 ? t(`clearance_type.${type}`) : String(type));
}
