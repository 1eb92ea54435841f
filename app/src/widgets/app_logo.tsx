const logoUrl = `${import.meta.env.BASE_URL}assets/icons/app_icon.png`;

/** The application's logo, a square of the given size with corners rounded at 6. */
export function AppLogo({ size }: { readonly size: number }) {
  return (
    <img
      className="lk-app-logo"
      src={logoUrl}
      alt=""
      width={size}
      height={size}
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: 6, flex: 'none' }}
    />
  );
}
