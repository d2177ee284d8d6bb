// The account subsystem's members of the app object: login and the jump code, registration and
// passwords, logout and deletion, the profile and personal data, license plates, interests and
// the profile photo, the phones the account is open on, and the download of the user's data.
import type { App } from '../app';
import type { Platform } from '../platform/types';
import { login, type LoginMembers } from './login';
import { passwords, type PasswordMembers } from './passwords';
import { registration, type RegistrationMembers } from './registration';
import { session, type SessionMembers } from './session';
import { profile, type ProfileMembers } from './profile';
import { personalData, type PersonalDataMembers } from './personal-data';
import { plates, type PlateMembers } from './plates';
import { interests, type InterestMembers } from './interests';
import { photo, type PhotoMembers } from './photo';
import { accountSetup, type AccountSetupMembers } from './setup';
import { authcode, type AuthcodeMembers } from './authcode';
import { devices, type DeviceMembers } from './devices';
import { dataExport, type ExportMembers } from './export';

export type AccountSlice = LoginMembers &
  PasswordMembers &
  RegistrationMembers &
  SessionMembers &
  ProfileMembers &
  PersonalDataMembers &
  PlateMembers &
  InterestMembers &
  PhotoMembers &
  AccountSetupMembers &
  AuthcodeMembers &
  DeviceMembers &
  ExportMembers;

export function accountSlice(app: App, platform: Platform): AccountSlice {
  return {
    ...login(app, platform),
    ...passwords(app, platform),
    ...registration(app, platform),
    ...session(app, platform),
    ...profile(app, platform),
    ...personalData(app, platform),
    ...plates(app, platform),
    ...interests(app, platform),
    ...photo(app, platform),
    ...accountSetup(app, platform),
    ...authcode(app, platform),
    ...devices(app, platform),
    ...dataExport(app, platform),
  };
}
