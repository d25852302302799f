// Stands in for the page frames in screen tests: the real frame brings the drawer and the menu
// bar, while a screen's test cares only about the title, the title-bar colour and the icon.
import type { ReactNode } from 'react';

interface FrameProps {
  title: string;
  titleBarColor?: string;
  trailing?: ReactNode;
  children: ReactNode;
}

export function SubPageFrame({ title, titleBarColor, trailing, children }: FrameProps) {
  return (
    <section data-testid="frame" data-title-bar-color={titleBarColor}>
      <h1>
        {title}
        {trailing}
      </h1>
      {children}
    </section>
  );
}
