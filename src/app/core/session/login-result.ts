import { LoginReply } from '../api/api.types';

/** What a sign-in attempt gives: wrong credentials, a stored session, or the server's "temp_user" reply. */
export type LoginResult = 'failed' | 'success' | LoginReply;
