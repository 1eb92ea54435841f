import { Fragment } from 'react';

/** An e-mail address that wraps before its "@" and dots rather than inside a word. */
export function BreakableAddress({ address }: { readonly address: string }) {
  const parts = address.split(/(?=[@.])/);
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </>
  );
}
