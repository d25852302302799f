/*
 * Frames a control in a grey rounded box, with an icon at the left and a bold caption above the
 * control. The caption is also the box's accessible name: the group points at it by id, so a
 * screen reader announces it on entering the group.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { themeGrey } from '../../shared/theme/theme-grey';

export interface CaptionedInputBoxProps {
  caption: string;
  icon: ReactNode;
  /** The framed control, e.g. a drop-down or a search field. */
  children: ReactNode;
}

export function CaptionedInputBox({ caption, icon, children }: CaptionedInputBoxProps) {
  // Unique for each mounted box, so two boxes on one page cannot take each other's caption as
  // their name.
  const captionId = useId();
  return (
    <Box
      role="group"
      aria-labelledby={captionId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: '10px',
        bgcolor: themeGrey,
      }}
    >
      <Box sx={{ display: 'flex', flexShrink: 0, color: 'text.secondary' }}>{icon}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <Typography id={captionId} variant="body2" sx={{ fontWeight: 'bold', mb: 0.25 }}>
          {caption}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}
