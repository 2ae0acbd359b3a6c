import { useEffect, useState } from 'preact/hooks';
import { logError } from '../tools/log';

/**
 * Starts `load` when the screen mounts and tells when it has completed: true from the next render
 * on, and `onLoaded` hears the value first. Once the screen has closed the result is dropped; a
 * failure is logged and the screen stays as it was.
 */
export function useLoaded<T>(load: () => Promise<T>, onLoaded?: (value: T) => void): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let open = true;
    load()
      .then((value) => {
        if (!open) return;
        onLoaded?.(value);
        setLoaded(true);
      })
      .catch(logError);
    return () => {
      open = false;
    };
  }, []);
  return loaded;
}
