import { defineScreen } from '../../ui/screen_host';
import { _ChatScreenState } from './chat_state';
import { ChatView } from './chat_view';

/** The conversation with one peer or about one order. */
export const ChatScreen = defineScreen(_ChatScreenState, ChatView);
