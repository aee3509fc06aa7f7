/**
 * The contracts pane as one part, loaded the first time the pane is opened (app/shell/lazy.ts):
 * the list, a contract's view with the interest, the conversation.
 */
export { conversationResized, stopConversationRefresh } from './conversation';
export { loadContracts, unloadContracts } from './list';
