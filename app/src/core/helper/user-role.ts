import { getUserLoginType } from './shared_pref';

/** The `UserTypeID` the Dealer API gives a sub-user at sign-in (a dealer's is 1). */
const SUB_USER_TYPE_ID = 2;

/** Whether the user signed in now is a dealer's sub-user, by the type stored at sign-in. */
export async function isSubUserSignedIn(): Promise<boolean> {
  return (await getUserLoginType()) === SUB_USER_TYPE_ID;
}
