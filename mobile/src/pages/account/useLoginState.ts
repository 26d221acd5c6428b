import { useEffect, useState } from 'react';

import { LoginStore } from '../../service/loginStore';

/** Redraws the caller whenever the login state or the profile changes. */
export function useLoginState(): void {
  const [, redraw] = useState(0);
  useEffect(() => LoginStore.subscribe(() => redraw((n) => n + 1)), []);
}
