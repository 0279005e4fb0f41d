import { defineScreen } from '../../ui/screen_host';
import { _ArticleScreenState } from './article_state';
import { ArticleView } from './article_view';

/** One news item or notification in full. */
export const ArticleScreen = defineScreen(_ArticleScreenState, ArticleView);
