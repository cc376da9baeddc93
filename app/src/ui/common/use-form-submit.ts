// The busy flag and error line of a form whose save waits for the service.
import { useState } from 'react';
import { useMounted } from './screen-parts';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `submit(action)` runs an action that answers null on success or the message to show. Success calls
 * `onDone` even when the form has gone meanwhile (a deleted account ends the session, and the router
 * may have left the screen already); a message is shown only while the form is still there.
 */
export function useFormSubmit(onDone: () => void) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = async (action: () => Promise<string | null>) => {
    setBusy(true);
    setError(null);
    let message: string | null;
    try {
      message = await action();
    } catch (e) {
      message = errorText(e);
    }
    if (!message) {
      onDone();
      return;
    }
    if (!mounted()) return;
    setError(message);
    setBusy(false);
  };
  return { busy, error, setError, submit };
}
