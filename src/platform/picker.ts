// Image picker: a hidden file input restricted to images. Resolves the picked files,
// or null when the user closes the chooser without picking.

export function chooseImage(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files && files.length ? files : null);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    // Browsers that know the 'cancel' event tell us directly.
    input.addEventListener('cancel', () => finish(null));
    // Elsewhere the window regains focus when the chooser closes; a change event, if any,
    // arrives shortly after, so wait a moment before deciding it was a cancel.
    const onFocus = () => {
      setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, 1000);
    };
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}
