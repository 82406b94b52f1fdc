import type { ManageSubUsersResponseModel } from '../../core/model/api_response/manage-sub-users-response-model';
import { isActiveSubUser, type SubUserList } from '../../core/model/api_response/sub-user-record';

/**
 * What the list screen shows: the last good list reply, the sub-users it carried (the
 * search always filters these), and the list on screen.
 */
export interface SubUsersList {
  reply: ManageSubUsersResponseModel;
  full: SubUserList[];
  shown: SubUserList[];
}

export const EMPTY_SUB_USERS_LIST: SubUsersList = { reply: {}, full: [], shown: [] };

/**
 * A good list reply shows all its sub-users, even while the search field still holds
 * text; the next change of the field filters again.
 */
export function applySubUsersReply(reply: ManageSubUsersResponseModel): SubUsersList {
  const full = reply.Value ?? [];
  return { reply, full, shown: full };
}

/** Sub-users whose user name contains the text, case-sensitive, in the list's order. */
export function doSearchFilter(list: SubUsersList, searchText: string): SubUsersList {
  if (searchText === '') return { ...list, shown: list.full };
  return {
    ...list,
    shown: list.full.filter((user) => (user.UserName ?? '').includes(searchText)),
  };
}

export const statusText = (user: SubUserList): string =>
  isActiveSubUser(user) ? 'Active' : 'Inactive';
