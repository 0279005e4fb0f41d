import { Api, ApiException, type AppVersionRecord, type ProfileRecord } from '../../api';
import { absoluteApkUrl, freshApkUrl, isNewerVersion } from '../../app_update';
import { Config } from '../../config';
import { clipboard } from '../../platform/clipboard';
import { imagePicker, UnreadableImage } from '../../platform/image_picker';
import { openWebLink } from '../../platform/outside_apps';
import { packageInfo } from '../../platform/package_info';
import { buildScreen, type ScreenArgs, type ScreenName } from '../../push/openers';
import { shareStory } from '../../share_story';
import { bottomSheetRoute, dialogRoute, pageRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { TextController } from '../../ui/text_controller';
import { showInfoSnack } from '../../widgets/info_snack';
import { Toast } from '../../widgets/toast';
import { LegalDocsScreen, SettingsScreen, SupportScreen } from '../lazy_screens';
import { welcomeScreen } from '../welcome_opener';
import { showFullscreenImage } from '../../widgets/fullscreen_image';
import { DataDialog, FeedbackDialog, PhoneDialog, RulesSheet } from './profile_dialogs';
import {
  accountLabel,
  avatarAddress,
  digitCount,
  displayName,
  isDriverRecord,
  nameToRemember,
  personOf,
  personText,
  unreadMessagesOf,
  wholeOf,
} from './profile_record';

export const PROFILE_HERO_TAG = 'profile-avatar';

export const inviteText = (): string =>
  'Такси Колви — местные водители без комиссии. Установи из RuStore: ' + Config.storeUrl;

/** What a request that got no answer tells the user; the error still goes on to the crash report. */
const NO_ANSWER = {
  save: 'Не удалось сохранить — проверьте связь',
  photo: 'Не удалось загрузить фото — проверьте связь',
  send: 'Не удалось отправить — проверьте связь',
} as const;

/** The first present value of the candidates as text, else empty. */
function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (v !== undefined && v !== null) return typeof v === 'string' ? v : String(v);
  }
  return '';
}

/**
 * The profile tab: the account, the way to the driver side, the menu, the version and the logout.
 * Built anew at every visit, so its three loads run each time.
 */
export class _ProfileScreenState extends ScreenState<object> {
  _profile: ProfileRecord | null = null;
  _versionText = '';
  _update: AppVersionRecord | null = null;
  _loadFailed = false;
  _unreadMessages = 0;
  _avatarBusy: string | null = null;

  /** The fields of the dialog that is open; each dialog gets its own. */
  _nameCtl: TextController | null = null;
  _phoneCtl: TextController | null = null;
  _feedbackCtl: TextController | null = null;

  /** Loads that overlap (visit, pull, returns): only the newest one's outcome is applied. */
  private _loadSeq = 0;
  /** Avatar changes under way; the ring shows while any runs. */
  private _avatarRuns = 0;

  override initState(): void {
    void this._load();
    void this._loadUnread();
    void this._checkVersion();
  }

  // ---- derived ----

  get _isDriver(): boolean {
    return isDriverRecord(this._profile);
  }
  get _nameEditable(): boolean {
    return this._profile?.['nameEditable'] === true;
  }
  get _displayName(): string {
    return displayName(this._profile, Api.I.name);
  }
  get _phone(): string {
    return personText(this._profile, 'phone');
  }
  get _accountLabel(): string {
    return accountLabel(this._profile);
  }
  get _avatarUrl(): string | null {
    return avatarAddress(this._profile);
  }
  get _roleWord(): string {
    return this._isDriver ? 'Водитель' : 'Пассажир';
  }
  get _isOnline(): boolean {
    return this._isDriver && this._profile?.['status'] === 'ONLINE';
  }

  // ---- loads ----

  async _load(): Promise<void> {
    const mine = ++this._loadSeq;
    try {
      const answer = await Api.I.profile();
      if (mine !== this._loadSeq) return;
      const name = nameToRemember(answer);
      if (name !== '' && name !== Api.I.name) await Api.I.rememberName(name);
      if (!this.mounted || mine !== this._loadSeq) return;
      this.setState(() => {
        this._profile = answer;
        this._loadFailed = false;
      });
    } catch {
      if (!this.mounted || mine !== this._loadSeq) return;
      this.setState(() => (this._loadFailed = this._profile === null));
    }
  }

  async _loadUnread(): Promise<void> {
    const info = await Api.I.notificationsInfo();
    const count = unreadMessagesOf(info);
    if (count === null || !this.mounted || count === this._unreadMessages) return;
    this.setState(() => (this._unreadMessages = count));
  }

  async _checkVersion(): Promise<void> {
    let versionText: string;
    let update: AppVersionRecord | null;
    try {
      const info = await packageInfo.get().read();
      const latest = await Api.I.latestAppVersion();
      versionText = `${info.versionName} (${info.buildNumber})`;
      update = isNewerVersion({ versionCode: wholeOf(latest['versionCode']) }, wholeOf(info.buildNumber)) ? latest : null;
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._versionText = versionText;
      this._update = update;
    });
  }

  // ---- editing ----

  /** A request's failure: the server's refusal as the notice; no answer gets `noAnswer` and goes on. */
  private _fail(error: unknown, noAnswer: string): void {
    if (error instanceof ApiException) {
      showInfoSnack(error.message, this);
      return;
    }
    showInfoSnack(noAnswer, this);
    throw error;
  }

  async _editProfile(): Promise<void> {
    const person = personOf(this._profile);
    const name = new TextController(firstText(person['name'], person['fio'], Api.I.name));
    const phone = new TextController(firstText(person['phone']));
    const editable = this._nameEditable;
    this._nameCtl = name;
    this._phoneCtl = phone;
    const saved = await this.navigator?.push(
      dialogRoute<boolean>(() => <DataDialog name={name} phone={phone} nameEditable={editable} />, { name: 'profile-data' }),
    );
    if (this._nameCtl === name) this._nameCtl = null;
    if (this._phoneCtl === phone) this._phoneCtl = null;
    if (saved !== true) return;
    const newName = editable ? name.text.trim() : null;
    try {
      await Api.I.updateProfile({ name: newName, phone: phone.text.trim() });
      if (newName !== null) await Api.I.rememberName(newName);
    } catch (e) {
      this._fail(e, NO_ANSWER.save);
      return;
    }
    await this._load();
    showInfoSnack('Данные сохранены', this);
  }

  async _editPhone(): Promise<void> {
    const phone = new TextController(firstText(personOf(this._profile)['phone']));
    const isDriver = this._isDriver;
    this._phoneCtl = phone;
    const saved = await this.navigator?.push(
      dialogRoute<boolean>(() => <PhoneDialog phone={phone} isDriver={isDriver} />, { name: 'profile-phone' }),
    );
    if (this._phoneCtl === phone) this._phoneCtl = null;
    if (saved !== true) return;
    if (digitCount(phone.text) < 10) {
      showInfoSnack('Номер неполный — нужно 10 цифр после кода страны', this);
      return;
    }
    try {
      await Api.I.updateProfile({ phone: phone.text.trim() });
    } catch (e) {
      this._fail(e, NO_ANSWER.save);
      return;
    }
    await this._load();
    showInfoSnack('Номер сохранён', this);
  }

  async _changeAvatar(): Promise<void> {
    let picked;
    try {
      picked = await imagePicker.get().pick('gallery', { quality: 82, maxWidth: 800 });
    } catch (e) {
      if (!(e instanceof UnreadableImage)) throw e;
      showInfoSnack('Не удалось открыть это фото — выберите другое', this);
      return;
    }
    if (picked === null || !this.mounted) return;
    this._avatarRuns++;
    this.setState(() => (this._avatarBusy = 'yes'));
    try {
      const url = await Api.I.uploadImage(picked, 'avatar');
      await Api.I.updateAvatar(url);
      await this._load();
      showInfoSnack('Фото профиля обновлено', this);
    } catch (e) {
      this._fail(e, NO_ANSWER.photo);
    } finally {
      this._avatarRuns--;
      if (this.mounted && this._avatarRuns === 0) this.setState(() => (this._avatarBusy = null));
    }
  }

  /** The avatar: its picture full screen when there is one, else the change. */
  _tapAvatar(): void {
    const url = this._avatarUrl;
    if (url !== null) showFullscreenImage(this.navigator, url, { heroTag: PROFILE_HERO_TAG });
    else void this._changeAvatar();
  }

  // ---- menu ----

  private _open<K extends ScreenName>(name: K, args: ScreenArgs[K]): Promise<unknown> {
    return this.navigator?.push(pageRoute(() => buildScreen(name, args), { name })) ?? Promise.resolve();
  }

  /** The driver screen for a driver, the driver application for everybody else; both reload the profile. */
  async _openDriverSide(): Promise<void> {
    if (this._isDriver) await this._open('driver', {});
    else await this._open('becomeDriver', { carpool: false });
    if (this.mounted) await this._load();
  }

  _openCarpool(): void {
    void this._open('carpool', {});
  }

  async _openMessages(): Promise<void> {
    await this._open('messages', {});
    if (this.mounted) await this._loadUnread();
  }

  _openLegal(): void {
    void this.navigator?.push(pageRoute(() => <LegalDocsScreen />, { name: 'legal' }));
  }

  _openMyPlaces(): void {
    void this._open('myPlaces', { prefill: null });
  }

  _openSupport(): void {
    void this.navigator?.push(pageRoute(() => <SupportScreen />, { name: 'support' }));
  }

  _openSettings(): void {
    void this.navigator?.push(pageRoute(() => <SettingsScreen />, { name: 'settings' }));
  }

  _shareStory(): void {
    void shareStory().then((outcome) => {
      if (outcome === 'unavailable' && this.mounted) Toast.info('Поделиться здесь не получится', 'Это устройство не умеет отправлять картинки');
    });
  }

  async _invite(): Promise<void> {
    try {
      await clipboard.get().write(inviteText());
    } catch {
      showInfoSnack('Не удалось скопировать ссылку', this);
      return;
    }
    showInfoSnack('Ссылка скопирована — отправьте её друзьям', this);
  }

  async _rules(): Promise<void> {
    let text: string;
    try {
      text = await Api.I.serviceRules();
    } catch {
      text = '';
    }
    if (!this.mounted) return;
    await this.navigator?.push(bottomSheetRoute(() => <RulesSheet text={text} />, { name: 'rules' }));
  }

  async _feedback(): Promise<void> {
    const text = new TextController();
    this._feedbackCtl = text;
    const send = await this.navigator?.push(dialogRoute<boolean>(() => <FeedbackDialog text={text} />, { name: 'feedback' }));
    if (this._feedbackCtl === text) this._feedbackCtl = null;
    const message = text.text.trim();
    if (send !== true || message === '') return;
    try {
      await Api.I.sendFeedback(message);
    } catch (e) {
      this._fail(e, NO_ANSWER.send);
      return;
    }
    showInfoSnack('Спасибо! Мы читаем каждое сообщение.', this);
  }

  async _downloadUpdate(): Promise<void> {
    const update = this._update;
    if (update === null) return;
    const url = await freshApkUrl(update);
    if (url === null) return;
    const absolute = absoluteApkUrl(url);
    try {
      // Only a web link or a server path leaves the application; anything else counts as a failure to open.
      if (absolute === null) throw new Error(`not a web link or a server path: ${url}`);
      await openWebLink(absolute);
    } catch {
      showInfoSnack('Не удалось открыть ссылку на обновление', this);
    }
  }

  async _logout(): Promise<void> {
    await Api.I.logout();
    if (!this.mounted) return;
    void this.navigator?.pushAndRemoveUntil(pageRoute(welcomeScreen, { name: 'welcome' }), () => false);
  }
}
