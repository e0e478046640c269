/** Whole percentage of `loaded` of `total` bytes, a half rounding up; 100 for an empty total. */
export function percentOf(loaded: number, total: number): number {
  return total > 0 ? Math.round((loaded / total) * 100) : 100;
}

/** Reads a file as UTF-8 text (a leading byte-order mark dropped), reporting each new whole percentage. */
export function readText(file: Blob, progress: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    let last = -1;
    const report = (loaded: number, total: number): void => {
      const percent = percentOf(loaded, total);
      if (percent === last) return;
      last = percent;
      progress(percent);
    };
    reader.onprogress = (event) =>
      report(event.loaded, event.lengthComputable ? event.total : file.size);
    reader.onerror = () => reject(reader.error ?? new Error('the read failed'));
    reader.onabort = () => reject(new Error('the read was stopped'));
    reader.onload = () => {
      report(file.size, file.size); // a small file may finish without any progress report
      try {
        resolve(new TextDecoder('utf-8').decode(reader.result as ArrayBuffer));
      } catch (error) {
        reject(error);
      }
    };
    reader.readAsArrayBuffer(file);
  });
}

/** Resolves after the page has painted once more (or soon, in a hidden tab that paints nothing). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });
}
