/** The sheet or dialog shown over the screens, the last opened when there are several. */
function topOverlay(): HTMLIonModalElement | null {
  let top: HTMLIonModalElement | null = null;
  for (const modal of document.querySelectorAll('ion-modal')) {
    // Inline modals stay in the page while closed, hidden.
    if (modal.classList.contains('overlay-hidden')) continue;
    if (top === null || Number(modal.style.zIndex) >= Number(top.style.zIndex)) top = modal;
  }
  return top;
}

/**
 * Closes the open sheet or dialog on top, as if cancelled, as the back action does before it
 * leaves a screen; whether one was open.
 */
export function dismissTopOverlay(): boolean {
  const top = topOverlay();
  if (top === null) return false;
  void top.dismiss(undefined, 'cancel');
  return true;
}
