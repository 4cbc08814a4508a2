import { useEffect, useState } from 'react';

/** Whether the calling view is still mounted, for work that ends after an await. */
export function useMountedRef(): { readonly current: boolean } {
  const [ref] = useState(() => ({ current: false }));
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, [ref]);
  return ref;
}
