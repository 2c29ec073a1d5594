// The look shared by every popover and alert, added to the page once: thumb-sized targets, a
// visible focus ring, and a fade that becomes a cut for those who ask for less motion.

const css = `
dialog.zelvio-overlay {
  padding: 0;
  border: none;
  border-radius: 0.6rem;
  color: #1e1e1e;
  background: #fff;
  box-shadow: 0 0.3rem 1.2rem rgba(0, 0, 0, 0.3);
  max-width: min(36rem, calc(100vw - 16px));
  max-height: calc(100vh - 16px);
  overflow: auto;
  animation: zelvio-overlay-fade 140ms ease-out;
}
dialog.zelvio-overlay::backdrop {
  background: rgba(0, 0, 0, 0.3);
  animation: zelvio-overlay-fade 140ms ease-out;
}
dialog.zelvio-overlay.zelvio-anchored {
  position: fixed;
  margin: 0;
  inset: auto;
}
dialog.zelvio-overlay button,
dialog.zelvio-overlay [role='button'],
dialog.zelvio-overlay input[type='checkbox'] {
  min-width: 48px;
  min-height: 48px;
}
dialog.zelvio-overlay :focus-visible {
  outline: 3px solid #1a5fd0;
  outline-offset: 2px;
}
@keyframes zelvio-overlay-fade {
  from { opacity: 0; }
  to { opacity: 1; }
}
@media (prefers-reduced-motion: reduce) {
  dialog.zelvio-overlay,
  dialog.zelvio-overlay::backdrop {
    animation: none;
  }
}
.zelvio-alert { padding: 1rem 1.2rem 0.8rem; min-width: min(18rem, calc(100vw - 32px)); }
.zelvio-alert-header { margin: 0 0 0.5rem; font-size: 1.2rem; font-weight: 600; }
.zelvio-alert-message { margin: 0 0 1rem; white-space: pre-line; }
.zelvio-alert-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
.zelvio-alert-button {
  padding: 0 1rem;
  border: none;
  border-radius: 0.4rem;
  font: inherit;
  font-weight: 600;
  color: #0b4bb3;
  background: transparent;
}
.zelvio-alert-button.is-destructive { color: #b00020; }
.zelvio-alert-button:active { background: rgba(11, 75, 179, 0.12); }
`

/**
 * Id of the style element, and the only record that the rules are in place.
 */
const marker = 'zelvio-overlay-style'

/**
 * `presentPopover` calls this at each opening, before it creates the dialog; it needs a document
 * that has a head.
 */
export function ensureOverlayStyle(doc: Document): void {
  // Asks the document rather than a module flag, so each document passed in gets its own copy, and
  // a style element that was removed is added again at the next popover.
  if (doc.getElementById(marker)) return
  const style = doc.createElement('style')
  // Without the id the check above would find nothing, and each popover would add another copy.
  style.id = marker
  style.textContent = css
  // Goes in at the end of the head, so at equal specificity these rules win over style sheets
  // placed earlier.
  doc.head.appendChild(style)
}
