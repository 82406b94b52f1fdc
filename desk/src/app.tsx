import { useCallback, useEffect, useState } from 'react';
import { deskApi, DeskError, type Me } from './api.js';
import { ChangePassword, SignIn } from './sign-in.js';
import { Desk } from './desk.js';

type Phase =
  | { kind: 'loading' }
  | { kind: 'signed-out'; notice: string | null }
  | { kind: 'change-password'; me: Me }
  | { kind: 'desk'; me: Me };

/** The desk's one place that decides what is on screen: sign-in, password change or the desk. */
export function App() {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });

  const enter = useCallback((me: Me) => {
    setPhase(me.mustChangePassword ? { kind: 'change-password', me } : { kind: 'desk', me });
  }, []);

  const signedOut = useCallback((notice: string | null) => {
    setPhase({ kind: 'signed-out', notice });
  }, []);

  useEffect(() => {
    deskApi.me().then(enter, (error: unknown) => {
      // A reviewer who opens the page without a session is simply asked to sign in.
      signedOut(error instanceof DeskError && !error.signedOut ? error.message : null);
    });
  }, [enter, signedOut]);

  switch (phase.kind) {
    case 'loading':
      return (
        <main className="centre" aria-busy="true">
          <p className="quiet">Loading the reviewer desk…</p>
        </main>
      );
    case 'signed-out':
      return <SignIn notice={phase.notice} onSignedIn={enter} />;
    case 'change-password':
      return (
        <ChangePassword
          me={phase.me}
          onChanged={() => enter({ ...phase.me, mustChangePassword: false })}
          onSignedOut={signedOut}
        />
      );
    case 'desk':
      return <Desk me={phase.me} onSignedOut={signedOut} />;
  }
}
