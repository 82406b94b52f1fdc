/*
 * Lays out one sub-user as labelled rows and reports a tap on the button through `onView`. The
 * card keeps no state of its own, and memo skips a re-render while `user`, `position` and `onView`
 * stay identical, so a parent must pass a stable callback to benefit.
 */
import { memo } from 'react';
import type { SubUserList } from '../../core/model/api_response/sub-user-record';
import { statusText } from './sub-user-list';

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="sub-user-row">
      <span className="sub-user-label">{label}</span>
      <span className="sub-user-value">{children}</span>
    </div>
  );
}

/** An address may break after its "@" rather than anywhere in a word. */
function EmailText({ email }: { email: string | undefined }) {
  // Only an absent address becomes "-"; an empty string has no "@" and is returned unchanged
  // below.
  if (email === undefined) return '-';
  const at = email.indexOf('@');
  if (at < 0) return email;
  // The first slice ends after the "@": for "ab@cd", `at` is 2, giving "ab@" and "cd".
  return (
    <>
      {email.slice(0, at + 1)}
      <wbr />
      {email.slice(at + 1)}
    </>
  );
}

/** One sub-user: status, user name, e-mail ("-" when none), phone, and the way to its details. */
export const SubUserCard = memo(function SubUserCard({
  user,
  position,
  onView,
}: {
  user: SubUserList;
  /**
   * Index in the list on screen, not an identifier; `onView` gets it back unchanged.
   */
  position: number;
  onView: (position: number) => void;
}) {
  return (
    <article className="sub-user-card" data-testid="sub-user-card">
      <Row label="Status">
        <span className="sub-user-status">{statusText(user)}</span>
      </Row>
      <Row label="User Name">{user.UserName ?? ''}</Row>
      <Row label="Email Address">
        <EmailText email={user.Email} />
      </Row>
      <Row label="Phone No">{user.ContactNumber ?? ''}</Row>
      <button type="button" className="sub-user-view" onClick={() => onView(position)}>
        View User Details
      </button>
    </article>
  );
});
