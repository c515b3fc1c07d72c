// The picture gallery in a browser: the file chooser of a hidden file field.
export interface PickedImage {
  bytes: Uint8Array;
  fileName: string;
}

/** Opens the file chooser for one picture; null when it is closed without one. */
export function pickImage(): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/*';
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) return resolve(null);
      file.arrayBuffer().then(
        (buf) => resolve({ bytes: new Uint8Array(buf), fileName: file.name }),
        (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
      );
    });
    input.click();
  });
}
