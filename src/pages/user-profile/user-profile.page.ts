import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screen';
import { isBareSuccess, profileImageSource, readProfile } from '../../model/profile';
import { asText, hasData, type JsonRecord, responseData } from '../../model/readers';
import { isSessionEnded, type RequestBody } from '../../providers/http-service.provider';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';

export type ProfileField = 'name' | 'email' | 'phone' | 'companyName' | 'address';

export interface UserProfileState {
  /** The stored user's id; empty when nobody is stored. */
  userId: string | number;
  /** True once a profile record arrived; Save sends nothing before. */
  hasProfile: boolean;
  /** The five values of the view and the form. */
  values: Readonly<Record<ProfileField, string>>;
  /** The profile picture; none until a profile arrived. */
  imageSource: string | null;
  /** The form is shown instead of the view; there is no way back within the screen. */
  editing: boolean;
  /** The profile request got no reply: the empty lines are said to be no profile, with a way to ask again. */
  unreachable: boolean;
}

const EMPTY_VALUES: Record<ProfileField, string> = {
  name: '',
  email: '',
  phone: '',
  companyName: '',
  address: '',
};

/** The record's fields that are not shown but sent back on Save as they came, when the record has them. */
const KEPT_FIELDS = ['LastName', 'Gender', 'CompanyNo', 'webUrl', 'webFooter'] as const;

/**
 * The logged-in user's profile with an Edit form whose Save sends the changes. The profile's password
 * (encoded as the service keeps it) is held in a private field only, to hand to the password screen: it
 * is never part of the snapshot, the store, the URL or a log.
 */
export class UserProfilePage extends ScreenModel<UserProfileState> {
  /** The profile as received, without its password. */
  private record: JsonRecord | null = null;
  private encodedPassword: string | undefined;
  /** A Save is on its way: another tap sends nothing until it is answered. */
  private saving = false;

  constructor(ctx: AppContext) {
    super(ctx, {
      userId: '',
      hasProfile: false,
      values: EMPTY_VALUES,
      imageSource: null,
      editing: false,
      unreachable: false,
    });
  }

  override loaded(): void {
    this.merge({ editing: false });
    void this.open();
  }

  private async open(): Promise<void> {
    const user = await this.ctx.user.validateLoggedInGPSData();
    if (!user) {
      this.merge({ userId: '' });
      return;
    }
    this.merge({ userId: user.id });
    this.getProfile(user.id);
  }

  /** "Try again" after a profile request that got no reply. */
  tryAgain(): void {
    const { userId } = this.getSnapshot();
    if (userId !== '') this.getProfile(userId);
  }

  private getProfile(id: string | number): void {
    const { user } = this.ctx;
    this.merge({ unreachable: false });
    user.showLoading();
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_USER_PROFILE'), { Id: id }).then(
      (reply) => {
        user.hideLoading();
        if (!hasData(reply)) return;
        const profile = readProfile(responseData(reply));
        if (!profile) return;
        const { password, ...rest } = profile;
        this.record = rest;
        this.encodedPassword = typeof password === 'string' ? password : undefined;
        this.merge({
          hasProfile: true,
          values: {
            name: asText(rest.firstname),
            email: asText(rest.email),
            phone: asText(rest.mobileno),
            companyName: asText(rest.companyname),
            address: asText(rest.address),
          },
          imageSource: profileImageSource(rest.photo, this.ctx.config.IMAGE_BASE_URL),
        });
      },
      () => {
        user.hideLoading();
        if (!this.destroyedAlready) this.merge({ unreachable: true });
      },
    );
  }

  edit(): void {
    this.merge({ editing: true });
  }

  change(field: ProfileField, value: string): void {
    this.merge({ values: { ...this.getSnapshot().values, [field]: value } });
  }

  /** Sends the values as typed; the form stays open and nothing is fetched again. */
  save(): void {
    const record = this.record;
    if (!record || this.saving) return;
    const { values, userId } = this.getSnapshot();
    const body: RequestBody = {
      UserId: this.ctx.user.getLoggedGPSData()?.id ?? userId,
      FirstName: values.name,
    };
    const kept = (name: (typeof KEPT_FIELDS)[number]) => {
      const value = record[name];
      // Sent back as it came; a value no body field can carry (a nested record) stays out like a missing one.
      if (typeof value === 'string' || typeof value === 'number' || value === null) body[name] = value;
    };
    kept('LastName');
    kept('Gender');
    body.ContactNo = values.phone;
    body.ContactEmail = values.email;
    body.CompanyName = values.companyName;
    body.CompanyAddress = values.address;
    kept('CompanyNo');
    kept('webUrl');
    kept('webFooter');
    const { user } = this.ctx;
    this.saving = true;
    user.showLoading();
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_UPDATE_PROFILE'), body).then(
      (reply) => {
        this.saving = false;
        user.hideLoading();
        user.showDismissToast(isBareSuccess(reply) ? 'Updated Successfull' : 'Updated failed', 3000);
      },
      (failure) => {
        this.saving = false;
        user.hideLoading();
        // Not saved, and said so; the form keeps what was typed for another Save.
        if (!isSessionEnded(failure)) user.showDismissToast(SERVICE_UNREACHABLE, 3000);
      },
    );
  }

  /** Opens the password screen with the current password as the service keeps it (none before a profile). */
  changePassword(): void {
    const params = this.encodedPassword === undefined ? {} : { oldpassword: this.encodedPassword };
    void this.ctx.nav.push('ChangepasswordPage', params, { animate: false });
  }

  override destroyed(): void {
    this.encodedPassword = undefined;
    super.destroyed();
  }
}
