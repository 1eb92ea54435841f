/** A phone-sized box on the page holding the scroll container pdf.js's viewer draws into. */
export function phoneSizedViewerHost(): { host: HTMLDivElement; container: HTMLDivElement } {
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0; width: 390px; height: 844px;';
  const container = document.createElement('div');
  container.style.cssText = 'position: absolute; inset: 0; overflow: auto;';
  container.append(Object.assign(document.createElement('div'), { className: 'pdfViewer' }));
  host.append(container);
  document.body.append(host);
  return { host, container };
}
