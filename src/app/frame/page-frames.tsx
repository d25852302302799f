import type { ReactNode } from 'react';
import { PageScaffold } from './page-scaffold';

export interface MainPageFrameProps {
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
}

/** A top page: the title bar opens the drawer. */
export function MainPageFrame({ title, trailing, children }: MainPageFrameProps) {
  return <PageScaffold showBack={false} title={title} trailing={trailing} body={children} />;
}

export interface SubPageFrameProps {
  title: string;
  titleBarColor?: string | undefined;
  trailing?: ReactNode;
  children: ReactNode;
}

/** A page opened on top of another: the title bar's back button closes it. */
export function SubPageFrame({ title, titleBarColor, trailing, children }: SubPageFrameProps) {
  return (
    <PageScaffold
      showBack
      title={title}
      titleBarColor={titleBarColor}
      trailing={trailing}
      body={children}
    />
  );
}
