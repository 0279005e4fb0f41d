/*
 * Draws the profile tab as a column of cards from a single `_ProfileScreenState`. The components
 * hold no state of their own: they read the state's fields while rendering and hand taps back to
 * its methods, so a change shows once the state has the view drawn again. Most cards are built
 * from one shared row, which becomes a button when it is given a tap handler and a plain block
 * otherwise. Optional parts, such as the update banner, the unread pill and the account label, are
 * left out when their value is null, zero or empty.
 */
import type { CSSProperties, ReactNode } from 'react';
import { textOrEmpty, textOrNull } from '../../api';
import { sp } from '../../text_scale';
import { AppBar } from '../../widgets/app_bar';
import { HeroSource } from '../../widgets/fullscreen_image';
import { FallbackImage } from '../../widgets/fallback_image';
import { LineIcon, type LineIconName } from '../../widgets/line_icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import { PROFILE_HERO_TAG, type _ProfileScreenState } from './profile_state';
import { initialOf } from '../../lib/text_forms';
import { filled, kv, tint } from '../../theme/css_palette';


/**
 * Strips the browser's own button look, so a tappable row looks like a plain one. Callers spread
 * it first and put their own styles after it, because later keys win.
 */
const rowButton: CSSProperties = {
  width: '100%',
  border: 'none',
  background: 'none',
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

/**
 * What a row can be given. The colours are optional and have different fallbacks: the icon falls
 * back to the brand colour, while title and subtitle are left to their CSS classes.
 */
interface RowSpec {
  icon: LineIconName;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  iconColour?: string;
  titleColour?: string;
  subtitleColour?: string;
  trailing?: ReactNode;
  testId?: string;
}

/**
 * Builds the content once and then picks the element around it, so tappable and plain rows cannot
 * drift apart. A subtitle is skipped only when it is undefined; an empty string would still draw
 * its line and margin.
 */
function Row({ icon, title, subtitle, onTap, iconColour, titleColour, subtitleColour, trailing, testId }: RowSpec): ReactNode {
  const body = (
    <>
      <span style={{ color: iconColour ?? kv.brand }}>
        <LineIcon name={icon} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span className="kv-list-row-title" style={{ display: 'block', color: titleColour }}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span className="kv-list-row-subtitle" style={{ display: 'block', marginTop: 2, color: subtitleColour }}>
            {subtitle}
          </span>
        )}
      </span>
      {trailing}
    </>
  );
  // Without a handler the row must not be a button: the load error row places its own retry button
  // in `trailing`, and a button inside a button is invalid HTML.
  if (onTap === undefined) {
    return (
      <div className="kv-list-row" data-testid={testId}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" className="kv-list-row" style={rowButton} onClick={onTap} data-testid={testId}>
      {body}
    </button>
  );
}

// Functions, not constants: the colours are read at each render, after the theme in effect.
const forward = (): ReactNode => (
  <span style={{ color: tint(kv.ink, 35) }}>
    <LineIcon name="forward" size={20} />
  </span>
);

/**
 * The line starts 56px in from the left and stops 16px before the right edge, so it does not cut
 * the card from side to side.
 */
const divider = (): ReactNode => <div style={{ height: 1, margin: '0 16px 0 56px', background: kv.line }} />;

/**
 * Offers the newer version at the top of the page. The whole banner is one button that starts the
 * download, and the notes line falls back to a prompt when the update carries no notes text.
 */
function UpdateBanner({ state }: { state: _ProfileScreenState }): ReactNode {
  const update = state._update;
  // Returning null adds no element to the column, so no empty gap is left above the account card.
  if (update === null) return null;
  return (
    <button
      type="button"
      data-testid="profile-update"
      onClick={() => void state._downloadUpdate()}
      style={{ ...rowButton, display: 'flex', gap: 14, alignItems: 'center', padding: 16, borderRadius: 16, ...filled('brand') }}
    >
      <LineIcon name="update" />
      <span style={{ flex: 1 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: sp(15.5) }}>
          Доступна версия {textOrEmpty(update['versionName'])}
        </span>
        <span style={{ display: 'block', marginTop: 2, fontSize: sp(13), opacity: 0.9 }}>
          {textOrNull(update['notes']) ?? 'Нажмите, чтобы скачать обновление'}
        </span>
      </span>
    </button>
  );
}

/**
 * Two separate buttons share one 64px box: the picture itself, and a small camera badge that hangs
 * 2px over its lower right corner. The badge lies outside `HeroSource`, so it is not part of the
 * element tagged for the full screen picture.
 */
function Avatar({ state }: { state: _ProfileScreenState }): ReactNode {
  const url = state._avatarUrl;
  // Taken from the name on show, so letter and name agree: "Сергей" gives "С".
  const letter = initialOf(state._displayName);
  // The test is against null and not for truthiness, so a value of 0 still counts as busy and
  // shows the spinner.
  const busy = state._avatarBusy !== null;
  return (
    <div style={{ position: 'relative', flex: 'none', width: 64, height: 64 }}>
      <HeroSource tag={PROFILE_HERO_TAG}>
        <button
          type="button"
          aria-label="Фото профиля"
          data-testid="profile-avatar"
          onClick={(e) => {
            // The avatar sits inside the account card, which has a click handler of its own.
            // Without this the tap would bubble up and open the profile editor as well.
            e.stopPropagation();
            state._tapAvatar();
          }}
          style={{
            width: 64,
            height: 64,
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            overflow: 'hidden',
            ...filled('brand'),
            fontSize: sp(26),
            fontWeight: 700,
            cursor: 'pointer',
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {/* The letter stands in for a picture that is missing or fails; the progress ring takes its place. */}
          <FallbackImage
            src={url}
            fallback={busy ? null : letter}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          {busy && (
            <span style={{ position: 'relative' }} data-testid="profile-avatar-busy">
              <Spinner size={22} colour="#fff" />
            </span>
          )}
        </button>
      </HeroSource>
      <button
        type="button"
        aria-label="Сменить фото"
        data-testid="profile-avatar-badge"
        onClick={(e) => {
          // Stops the card's handler here too, so changing the photo does not also open the
          // editor.
          e.stopPropagation();
          void state._changeAvatar();
        }}
        style={{
          position: 'absolute',
          right: -2,
          bottom: -2,
          width: 24,
          height: 24,
          padding: 0,
          border: `1px solid ${kv.line}`,
          borderRadius: '50%',
          background: '#fff',
          color: '#5b5750',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <LineIcon name="camera" size={14} strokeWidth={2} />
      </button>
    </div>
  );
}

/**
 * The card is a `div` with the button role because it contains the avatar's two real buttons,
 * which HTML does not allow inside another button. A click on the rest of the card opens the
 * profile editor.
 */
function AccountCard({ state }: { state: _ProfileScreenState }): ReactNode {
  const phone = state._phone;
  // An empty label means there is no account number to show, and its line is then left out
  // altogether.
  const label = state._accountLabel;
  return (
    <div
      className="kv-card"
      role="button"
      tabIndex={0}
      data-testid="profile-account"
      onClick={() => void state._editProfile()}
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 16, cursor: 'pointer' }}
    >
      <Avatar state={state} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="profile-name" style={{ fontSize: sp(18), fontWeight: 700, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
          {state._displayName}
        </div>
        <div data-testid="profile-line" style={{ marginTop: 3, fontSize: sp(14), color: tint(kv.ink, 70) }}>
          {[phone, state._roleWord].filter((t) => t !== '').join(' · ')}
        </div>
        {label !== '' && <div style={{ marginTop: 3, fontSize: sp(12), color: kv.inkFaint }}>{label}</div>}
      </div>
    </div>
  );
}

/**
 * One row with two faces. An empty phone switches the subtitle to a request for the number, the
 * icon and subtitle to the darker brand colour, and the action word from "Изменить" to "Указать".
 * Both faces open the same phone editor.
 */
function PhoneCard({ state }: { state: _ProfileScreenState }): ReactNode {
  const phone = state._phone;
  // The rest of the card takes an empty string as "no phone", so the state must not use some other
  // text for a missing number.
  const known = phone !== '';
  const colour = known ? kv.brand : kv.brandDark;
  return (
    <div className="kv-card" style={{ overflow: 'hidden' }}>
      <Row
        icon="phone"
        iconColour={colour}
        title="Телефон для связи"
        subtitle={known ? phone + ' · можно изменить на актуальный' : 'Не указан — по нему с вами связываются в поездке'}
        subtitleColour={known ? undefined : kv.brandDark}
        onTap={() => void state._editPhone()}
        testId="profile-phone"
        trailing={
          <span style={{ color: kv.brand, fontWeight: 600, fontSize: sp(14) }}>{known ? 'Изменить' : 'Указать'}</span>
        }
      />
    </div>
  );
}

/**
 * Shows either the load failure with a retry or the way to the driver side, never both.
 */
function StatusCard({ state }: { state: _ProfileScreenState }): ReactNode {
  // Both conditions are needed. With no record and no failure the first load may still be running,
  // and the passenger row is shown; with a record in hand a failed reload leaves the driver row in
  // place.
  if (state._profile === null && state._loadFailed) {
    return (
      <div className="kv-card" style={{ overflow: 'hidden' }} data-testid="profile-error">
        <Row
          icon="warning"
          iconColour={kv.danger}
          title="Не удалось загрузить профиль"
          subtitle="Проверьте связь и попробуйте снова. Ваша регистрация никуда не делась."
          trailing={
            <button
              type="button"
              onClick={() => void state._load()}
              style={{ border: 'none', background: 'none', color: kv.brand, font: 'inherit', fontWeight: 600, cursor: 'pointer' }}
            >
              Повторить
            </button>
          }
        />
      </div>
    );
  }
  // The online flag matters only for a driver: "Вы на линии" when online, "Заказы и выход на
  // линию" when not. Anyone else is invited to fill in the form, and the tap goes to
  // `_openDriverSide` in both cases.
  const driver = state._isDriver;
  return (
    <div className="kv-card" style={{ overflow: 'hidden' }}>
      <Row
        icon="driver"
        testId="profile-driver"
        title={driver ? 'Режим водителя' : 'Стать водителем'}
        subtitle={driver ? (state._isOnline ? 'Вы на линии' : 'Заказы и выход на линию') : 'Заполните анкету — повторный вход не нужен'}
        onTap={() => void state._openDriverSide()}
        trailing={forward()}
      />
    </div>
  );
}

/**
 * Builds the menu from a list of row specs, so order, dividers and arrows are settled in one
 * place. To add an entry, add a spec with a title not used yet, because the title is also the
 * React key.
 */
function MenuCard({ state }: { state: _ProfileScreenState }): ReactNode {
  const unread = state._unreadMessages;
  // A count of zero draws no pill at all. A count of 12 draws "12", and the minimum width keeps a
  // single digit from making the pill too narrow.
  const pill =
    unread > 0 ? (
      <span
        data-testid="profile-unread"
        style={{ minWidth: 22, padding: '2px 8px', borderRadius: 11, ...filled('brand'), fontWeight: 700, fontSize: sp(12.5), textAlign: 'center' }}
      >
        {unread}
      </span>
    ) : null;
  const entries: RowSpec[] = [
    {
      icon: 'people',
      title: 'Попутчики',
      subtitle: 'Поездки и заявки по республике: ищите машину или берите попутчиков',
      onTap: () => state._openCarpool(),
    },
    { icon: 'gift', title: 'Пригласить друга', onTap: () => void state._invite() },
    { icon: 'stories', title: 'Поделиться сторис', subtitle: 'Готовая картинка для соцсетей — расскажите о нас', onTap: () => state._shareStory() },
    { icon: 'rules', title: 'Правила сервиса', onTap: () => void state._rules() },
    {
      icon: 'chat',
      title: 'Сообщения',
      subtitle: 'Переписка с водителем по заказу',
      // This entry gives its own `trailing`, which replaces the default arrow, so it has to draw
      // the arrow again after the pill.
      onTap: () => void state._openMessages(),
      trailing: (
        <>
          {pill}
          {forward()}
        </>
      ),
    },
    { icon: 'document', title: 'Документы сервиса', subtitle: 'Оферта, политика данных, правила', onTap: () => state._openLegal() },
    { icon: 'pin', title: 'Точки на карте', subtitle: 'Добавьте свой дом или организацию — поможете всем', onTap: () => state._openMyPlaces() },
    { icon: 'support', title: 'Поддержка', subtitle: 'Вопрос или проблема — ответим в уведомлениях', onTap: () => state._openSupport() },
    { icon: 'settings', title: 'Настройки', subtitle: 'Звук уведомлений, карта офлайн', onTap: () => state._openSettings() },
    { icon: 'bulb', title: 'Предложить улучшение', iconColour: kv.amber, onTap: () => void state._feedback() },
  ];
  // The divider goes before each row except the first, so neither edge of the card gets a line.
  // Entries without a `trailing` receive the arrow here.
  return (
    <div className="kv-card" style={{ overflow: 'hidden' }} data-testid="profile-menu">
      {entries.map((e, i) => (
        <div key={e.title}>
          {i > 0 && divider()}
          <Row {...e} trailing={e.trailing ?? forward()} />
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the installed version, and becomes a second way to the download when an update is known.
 */
function AboutCard({ state }: { state: _ProfileScreenState }): ReactNode {
  // The handler and the icon both depend on this flag. Without an update the handler is undefined,
  // so the row is a plain block and does not invite a tap.
  const update = state._update !== null;
  return (
    <div className="kv-card" style={{ overflow: 'hidden' }}>
      <Row
        icon="info"
        title="О приложении"
        testId="profile-about"
        subtitle={state._versionText === '' ? 'Такси Колви' : 'Такси Колви · версия ' + state._versionText}
        onTap={update ? () => void state._downloadUpdate() : undefined}
        trailing={
          update ? (
            <span style={{ color: kv.brandDark }}>
              <LineIcon name="update" />
            </span>
          ) : undefined
        }
      />
    </div>
  );
}

/**
 * Puts the cards in order inside the pull-to-refresh area, with the app bar outside it. The logout
 * row passes null as `trailing` straight to the row, so unlike the menu entries it gets no arrow.
 */
export function ProfileView({ state }: { state: _ProfileScreenState }): ReactNode {
  return (
    <div className="kv-page kv-profile" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar title="Профиль" />
      <PullToRefresh onRefresh={() => state._load()}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '4px 16px calc(var(--kv-safe-bottom) + 24px)' }}>
          <UpdateBanner state={state} />
          <AccountCard state={state} />
          <PhoneCard state={state} />
          <StatusCard state={state} />
          <MenuCard state={state} />
          <AboutCard state={state} />
          <div className="kv-card" style={{ overflow: 'hidden' }}>
            <Row icon="logout" iconColour={kv.danger} titleColour={kv.danger} title="Выйти из аккаунта" onTap={() => void state._logout()} trailing={null} />
          </div>
        </div>
      </PullToRefresh>
    </div>
  );
}
