import type { ReactNode } from 'react';
import { Api, ApiException, newRetryKey, textOrEmpty, textOrNull, type AppVersionRecord, type ProfileRecord } from '../../api';
import { absoluteApkUrl, freshApkUrl, isNewerVersion } from '../../app_update';
import { Config } from '../../config';
import { clipboard } from '../../platform/clipboard';
import { imagePicker, UnreadableImage } from '../../platform/image_picker';
import { openWebLink } from '../../platform/outside_apps';
import { packageInfo } from '../../platform/package_info';
import { buildScreen, type ScreenArgs, type ScreenName } from '../../screen_openers';
import { shareStory } from '../../share_story';
import { bottomSheetRoute, dialogRoute, pageRoute } from '../../ui/routes';
import type { NewerTicket } from '../../lib/latest';
import { ScreenState } from '../../ui/screen_state';
import { ScreenToast } from '../../widgets/screen_toast';
import { Submission } from '../../ui/submission';
import { TextController } from '../../ui/text_controller';
import { LegalDocsScreen, SettingsScreen, SupportScreen } from '../lazy_screens';
import { noAnswerFor, reportShown } from '../failure_text';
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
} from './profile_text';

export const PROFILE_HERO_TAG = 'profile-avatar';

const inviteText = (): string =>
  'Такси Колви — местные водители без комиссии. Установи из RuStore: ' + Config.storeUrl;

/**
 * The profile tab: the account, the way to the driver side, the menu, the version and the logout.
 * Built anew at every visit, so its three loads run each time.
 */
export class _ProfileScreenState extends ScreenState<object> {
  /** This screen's toasts and snack bars: silent once it has gone. */
  readonly toast = new ScreenToast(this);
  _profile: ProfileRecord | null = null;
  _versionText = '';
  _update: AppVersionRecord | null = null;
  _loadFailed = false;
  _unreadMessages = 0;

  /** The fields of the dialog that is open; each dialog gets its own. */
  _nameCtl: TextController | null = null;
  _phoneCtl: TextController | null = null;
  _feedbackCtl: TextController | null = null;

  /**
   * Loads that overlap (visit, pull, returns): any answer newer than the one shown applies, so a
   * pull that fails fast does not throw away a slower first load.
   */
  private readonly _loads = this.newerLoads();
  /** Avatar changes under way, each its own key; they may overlap. */
  private readonly _avatarChanges = this.keyedFlight<object>();

  /** "yes" while an avatar change runs: the ring shows. */
  get _avatarBusy(): string | null {
    return this._avatarChanges.size > 0 ? 'yes' : null;
  }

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
    await this._loads.run((ticket) => this._loadOnce(ticket));
  }

  private async _loadOnce(ticket: NewerTicket): Promise<void> {
    try {
      const fresh = await Api.I.freshProfile().catch(() => null);
      // The cached profile stands in while nothing is shown; it is older than any answer.
      const answer = fresh ?? (this._profile === null ? await Api.I.cachedProfileFromDisk() : null);
      if (!ticket.current) return;
      if (answer === null) {
        this.setState(() => (this._loadFailed = this._profile === null));
        return;
      }
      const name = nameToRemember(answer);
      if (name !== '' && name !== Api.I.name) await Api.I.rememberName(name);
      const applies = fresh !== null ? ticket.take() : ticket.current && this._profile === null;
      if (!applies) return;
      this.setState(() => {
        this._profile = answer;
        this._loadFailed = false;
      });
    } catch {
      if (ticket.current) this.setState(() => (this._loadFailed = this._profile === null));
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

  /** A request's failure: the server's refusal as the notice; no answer gets `noAnswer` and is reported. */
  private _fail(error: unknown, noAnswer: string): void {
    if (error instanceof ApiException) {
      this.toast.info(error.message);
      return;
    }
    this.toast.info(noAnswer);
    reportShown(error);
  }

  /** The record shown holds these values (a name of null is not compared). */
  private _holds(name: string | null, phone: string): boolean {
    return (name === null || personText(this._profile, 'name') === name) && personText(this._profile, 'phone') === phone;
  }

  /**
   * Saves the name and the phone. After a failure without an answer the profile is read again:
   * when the server holds the new values the save counts as done, else the dialog says so.
   */
  private async _save(form: Submission, name: string | null, phone: string): Promise<boolean> {
    try {
      await Api.I.updateProfile({ name, phone });
      if (name !== null) await Api.I.rememberName(name);
      return true;
    } catch (e) {
      if (e instanceof ApiException) {
        form.fail(e.message);
        return false;
      }
      await this._load();
      if (this._holds(name, phone)) return true;
      form.fail(noAnswerFor('сохранить'));
      reportShown(e);
      return false;
    }
  }

  /**
   * A dialog whose send runs on `form`: `dialog` gets the send for its button (the dialog closes once
   * the server took it) and the way to close it unsent. True once a send was accepted, however it closed.
   */
  private async _sendingDialog(
    name: string,
    form: Submission,
    dialog: (submit: (send: () => Promise<boolean>) => void, close: () => void) => ReactNode,
  ): Promise<boolean> {
    const navigator = this.navigator;
    if (navigator === null) return false;
    const closed = navigator.push(
      dialogRoute<boolean>((ctx) => dialog((send) => form.submit(send, () => ctx.close(true)), () => ctx.close(false)), { name }),
    );
    return form.outcome(closed);
  }

  async _editProfile(): Promise<void> {
    const person = personOf(this._profile);
    const name = new TextController(textOrNull(person['name']) ?? textOrNull(person['fio']) ?? Api.I.name ?? '');
    const phone = new TextController(textOrEmpty(person['phone']));
    const editable = this._nameEditable;
    const form = new Submission();
    this._nameCtl = name;
    this._phoneCtl = phone;
    const saved = await this._sendingDialog('profile-data', form, (submit) => (
      <DataDialog
        name={name}
        phone={phone}
        nameEditable={editable}
        form={form}
        onSave={() => submit(() => this._save(form, editable ? name.text.trim() : null, phone.text.trim()))}
      />
    ));
    if (this._nameCtl === name) this._nameCtl = null;
    if (this._phoneCtl === phone) this._phoneCtl = null;
    if (!saved) return;
    await this._load();
    this.toast.info('Данные сохранены');
  }

  async _editPhone(): Promise<void> {
    const phone = new TextController(personText(this._profile, 'phone'));
    const isDriver = this._isDriver;
    const form = new Submission();
    this._phoneCtl = phone;
    const send = async (): Promise<boolean> => {
      if (digitCount(phone.text) < 10) {
        form.fail('Номер неполный — нужно 10 цифр после кода страны');
        return false;
      }
      return this._save(form, null, phone.text.trim());
    };
    const saved = await this._sendingDialog('profile-phone', form, (submit) => (
      <PhoneDialog phone={phone} isDriver={isDriver} form={form} onSave={() => submit(send)} />
    ));
    if (this._phoneCtl === phone) this._phoneCtl = null;
    if (!saved) return;
    await this._load();
    this.toast.info('Номер сохранён');
  }

  async _changeAvatar(): Promise<void> {
    let picked;
    try {
      picked = await imagePicker.get().pick('gallery', { quality: 82, maxWidth: 800 });
    } catch (e) {
      if (!(e instanceof UnreadableImage)) throw e;
      this.toast.info('Не удалось открыть это фото — выберите другое');
      return;
    }
    if (picked === null || !this.mounted) return;
    const photo = picked;
    await this._avatarChanges.run({}, async () => {
      let url: string | null = null;
      try {
        url = await Api.I.uploadImage(photo, 'avatar');
        await Api.I.updateAvatar(url);
      } catch (e) {
        // Set on the server although the answer was lost: the profile read again shows it.
        if (url === null || e instanceof ApiException || (await this._avatarAfterReload()) !== url) {
          this._fail(e, noAnswerFor('загрузить фото'));
          return;
        }
        this.toast.info('Фото профиля обновлено');
        return;
      }
      await this._load();
      this.toast.info('Фото профиля обновлено');
    });
  }

  private async _avatarAfterReload(): Promise<string | null> {
    await this._load();
    const path = personOf(this._profile)['avatarUrl'];
    return typeof path === 'string' ? path : null;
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
      if (outcome === 'unavailable' && this.mounted) this.toast.info('Поделиться здесь не получится', 'Это устройство не умеет отправлять картинки');
    });
  }

  async _invite(): Promise<void> {
    try {
      await clipboard.get().write(inviteText());
    } catch {
      this.toast.info('Не удалось скопировать ссылку');
      return;
    }
    this.toast.info('Ссылка скопирована — отправьте её друзьям');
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

  /**
   * "Предложить улучшение": the dialog stays open with the text until the server took it. One key
   * for the dialog: a retry after a lost answer is not stored as a second suggestion.
   */
  async _feedback(): Promise<void> {
    const text = new TextController();
    const form = new Submission();
    const key = newRetryKey();
    this._feedbackCtl = text;
    const send = async (): Promise<boolean> => {
      try {
        await Api.I.sendFeedback(text.text.trim(), key);
        return true;
      } catch (e) {
        form.fail(e instanceof ApiException ? e.message : noAnswerFor('отправить'));
        if (!(e instanceof ApiException)) reportShown(e);
        return false;
      }
    };
    const sent = await this._sendingDialog('feedback', form, (submit, close) => (
      // A blank text sends nothing and says nothing.
      <FeedbackDialog text={text} form={form} onSend={() => (text.text.trim() === '' ? close() : submit(send))} />
    ));
    if (this._feedbackCtl === text) this._feedbackCtl = null;
    if (sent) this.toast.info('Спасибо! Мы читаем каждое сообщение.');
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
      this.toast.info('Не удалось открыть ссылку на обновление');
    }
  }

  async _logout(): Promise<void> {
    await Api.I.logout();
    if (!this.mounted) return;
    void this.navigator?.pushAndRemoveUntil(pageRoute(() => buildScreen('welcome', {}), { name: 'welcome' }), () => false);
  }
}
