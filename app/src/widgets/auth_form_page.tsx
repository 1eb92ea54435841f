import type { ReactNode } from 'react';
import { AppLogo } from './app_logo';

interface Props {
  readonly heading: string;
  readonly subtitle: string;
  /** While true a submit (the button or the keyboard's enter) does nothing. */
  readonly busy: boolean;
  readonly onSubmit: () => Promise<void>;
  readonly children: ReactNode;
}

/** An account form under the logo, its heading and subtitle; the browser's checks are off. */
export function AuthFormPage({ heading, subtitle, busy, onSubmit, children }: Props) {
  return (
    <form
      className="lk-auth-page"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (!busy) void onSubmit();
      }}
    >
      <div className="lk-auth-logo">
        <AppLogo size={80} />
      </div>
      <h1 className="lk-auth-heading">{heading}</h1>
      <p className="lk-auth-subtitle">{subtitle}</p>
      {children}
    </form>
  );
}
