/** At most one ad card, where the ad policy allows one; the trip-finished sheet and the history tab show it. */
import type { ReactNode } from 'react';
import { AdPolicy } from '../ad_policy';
import { Api, filledText, type AdPlacement, type AdRecord } from '../api';
import { serverMediaPath } from '../media_url';
import { FallbackImage } from './fallback_image';
import { openWebLink } from '../platform/outside_apps';
import { sp } from '../text_scale';
import { kv } from '../theme/css_palette';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { LineIcon } from './line_icon';

interface AdBannerProps {
  readonly screen: AdPlacement;
}

export class _AdBannerState extends ScreenState<AdBannerProps> {
  _ad: AdRecord | null = null;

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const screen = this.props.screen;
    try {
      const shown = await AdPolicy.readShown();
      const dismissed = await AdPolicy.readDismissed();
      if (!AdPolicy.shouldShow(dismissed, Date.now(), shown)) return;
    } catch {
      // A store that cannot be read shows nothing rather than more than the policy allows.
      return;
    }
    const ads = await Api.I.ads(screen);
    if (!this.mounted || ads.length === 0) return;
    const ad = ads[0];
    // An element that is no ad (no id) ends the load without a card.
    if (ad === undefined || filledText(ad['id']) === null) return;
    this.setState(() => (this._ad = ad));
    void Api.I.adEvent('ad_view', filledText(ad['id']) ?? '', screen);
    try {
      await AdPolicy.recordShow(Date.now());
    } catch {
      // The show is on screen; only its count is lost.
    }
  }

  _open(): void {
    const ad = this._ad;
    if (ad === null) return;
    void Api.I.adEvent('ad_click', filledText(ad['id']) ?? '', this.props.screen);
    const link = filledText(ad['link']);
    // Only web links leave the application; anything else is ignored like a link that does not open.
    if (link !== null) void openWebLink(link).catch(() => {});
  }

  _dismiss(): void {
    if (this._ad === null) return;
    this.setState(() => (this._ad = null));
    void AdPolicy.recordDismiss(Date.now()).catch(() => {});
  }
}

function AdBannerView({ state }: { state: _AdBannerState }): ReactNode {
  const ad = state._ad;
  if (ad === null) return null;
  const image = serverMediaPath(filledText(ad['imageUrl']));
  const title = filledText(ad['title']) ?? '';
  const muted = kv.inkFaint;
  return (
    <div
      className="kv-ad"
      data-testid="ad-banner"
      role="link"
      onClick={() => state._open()}
      style={{ margin: '8px 0', borderRadius: 16, overflow: 'hidden', background: kv.surface, color: kv.ink, cursor: 'pointer', border: `1px solid ${kv.line}` }}
    >
      <FallbackImage src={image} style={{ display: 'block', width: '100%', aspectRatio: '16 / 7', objectFit: 'cover' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px' }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: sp(14.5), fontWeight: 500 }}>{title}</div>
        <div style={{ fontSize: sp(11), color: muted }}>реклама</div>
        <button
          type="button"
          aria-label="Закрыть рекламу"
          data-testid="ad-close"
          onClick={(e) => {
            e.stopPropagation();
            state._dismiss();
          }}
          style={{ display: 'flex', padding: 4, border: 'none', background: 'transparent', color: muted, cursor: 'pointer' }}
        >
          <LineIcon name="close" size={16} />
        </button>
      </div>
    </div>
  );
}

export const AdBanner = defineScreen(_AdBannerState, AdBannerView);
