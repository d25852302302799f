/*
 * Shows the current user on a sub page, with labelled fields in one column and business items in
 * the other. The user may be absent; the page then still renders, with a dash for each field and
 * no items.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { deepPurple } from '@mui/material/colors';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { useCurrentUser } from '../../auth/current-user';
import { SubPageFrame } from '../frame/page-frames';
import { Illustration } from '../../shared/controls/illustration';
import type { TranslationKey } from '../../shared/i18n/keys';
import { useLanguage, useTranslate } from '../../shared/i18n/use-translate';

const businessItemsTitle = 'Business Items';

export function ProfilePage() {
  const translate = useTranslate();
  const language = useLanguage();
  const user = useCurrentUser();
  // These ids tie each section to its own h2 through aria-labelledby. A section has the region
  // role only when it has such a name.
  const userInfoId = useId();
  const businessId = useId();
  // The rows are drawn in this order, and labelKey is also the React key, so no two rows may share
  // one. Only null and undefined turn into a dash.
  const fields: readonly { labelKey: TranslationKey; value: string | undefined }[] = [
    { labelKey: 'profile.name', value: user?.name },
    { labelKey: 'profile.username', value: user?.familyName },
    { labelKey: 'profile.role', value: user?.role },
  ];
  // Labels are upper-cased by the rules of the app's language, as 'i' becomes 'İ' in Turkish but
  // 'I' in English. Item keys include the index, so 'Istanbul Hub' at places 0 and 2 still gets
  // two different keys.
  return (
    <SubPageFrame
      title={translate('profile.profile')}
      titleBarColor={deepPurple[300]}
      trailing={<AccountCircleIcon />}
    >
      <Box sx={{ px: 2, py: 2 }}>
        <Illustration asset="assets/svg/profile.svg" widthFactor={0.5} margin={2} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Box component="section" aria-labelledby={userInfoId} sx={column}>
            <Typography id={userInfoId} variant="h6" component="h2" sx={heading}>
              {translate('profile.user_info')}
            </Typography>
            <Divider sx={{ my: 1 }} />
            <Box component="dl" sx={{ m: 0 }}>
              {fields.map(({ labelKey, value }) => (
                <Box key={labelKey} sx={{ mb: 1.5 }}>
                  <Typography component="dt" variant="subtitle1">
                    {translate(labelKey).toLocaleUpperCase(language)}
                  </Typography>
                  <Typography component="dd" variant="subtitle2" sx={{ m: 0, ...wrap }}>
                    {value ?? '-'}
                  </Typography>
                </Box>
              ))}
            </Box>
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box component="section" aria-labelledby={businessId} sx={column}>
            <Typography id={businessId} variant="h6" component="h2" sx={heading}>
              {businessItemsTitle}
            </Typography>
            <Divider sx={{ my: 1 }} />
            {(user?.businessItems ?? []).map((item, index) => (
              <Typography key={`${index}-${item}`} sx={{ py: 0.5, ...wrap }}>
                {`-> ${item}`}
              </Typography>
            ))}
          </Box>
        </Box>
      </Box>
    </SubPageFrame>
  );
}

/**
 * minWidth 0 lets a column shrink below the width of its content; without it a long word could
 * squeeze the other column.
 */
const column = { flex: 1, minWidth: 0 } as const;
const heading = { fontSize: '1.1rem', fontWeight: 'bold' } as const;
const wrap = { overflowWrap: 'anywhere' } as const;
