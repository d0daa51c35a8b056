/** A picture file read into a data address ("data:image/png;base64,…"). */
export function readPicture(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // A reader's result may also be a buffer or null by type, so only text resolves.
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error('That picture could not be read.'));
    reader.onerror = () => reject(new Error('That picture could not be read. Choose another file.'));
    // Started last, once both handlers are in place to settle the promise.
    reader.readAsDataURL(file);
  });
}
