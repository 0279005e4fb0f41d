import type { NotificationRecord } from '../../api';
import { isWebLink, openWebLink } from '../../platform/outside_apps';
import { ScreenState } from '../../ui/screen_state';
import { articleLayoutOf, type ArticleLayout } from './article_text';

interface ArticleScreenProps {
  item: NotificationRecord;
}

/** One news item or notification in full. It keeps nothing and sends nothing to the server. */
export class _ArticleScreenState extends ScreenState<ArticleScreenProps> {
  get layout(): ArticleLayout {
    return articleLayoutOf(this.props.item);
  }

  /** Only a web link leaves the application; any other address, or a failed opening, does nothing. */
  _openLink(href: string | undefined): void {
    if (href === undefined || href === '' || !isWebLink(href)) return;
    openWebLink(href).catch(() => {});
  }

  _back(): void {
    this.route?.close();
  }
}
