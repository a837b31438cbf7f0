// The signed-in user's signature.
import { UserSignDao } from '../../store/contacts/UserSignDao';
import { userOfFrame } from '../userOfFrame';

/**
 * Keeps no state: the frame picks the user whose store is used, and the openid or the value goes
 * on unchanged.
 */
export class SignServiceClass {
  getUserSign(frameId: number, openid: unknown): Promise<string | null> {
    return UserSignDao.GetUserSign(userOfFrame(frameId), openid);
  }

  updateSignValue(frameId: number, value: { openid?: unknown; sign?: unknown }): Promise<boolean> {
    return UserSignDao.updateSignValue(userOfFrame(frameId), value);
  }
}

export const SignService = new SignServiceClass();
