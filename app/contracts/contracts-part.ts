/**
 * The contracts pane as one part, loaded the first time the pane is opened (app/shell/lazy.ts):
 * the list, a contract's view with the interest, the conversation, and their styles (the pane's
 * state texts, which show while the part loads, are in the first screen's sheet).
 */
import '../styles/contracts.css';
import '../styles/contracts-text-size.css';
export { conversationResized, stopConversationRefresh } from './conversation';
export { loadContracts, unloadContracts } from './list';
