/** The assistant's opening line, the first message of every visit. */
export const ASSISTANT_GREETING =
  'Hello! I am your Velmo AI assistant. How can I help you today? You can translate messages, generate smart replies, or summarize your conversations.';

export const SUMMARY_REPLY =
  '⚡ **AI Conversation Summary:**\n\n- User discussed building a cyber-themed app.\n- Selected electric blue gradients.\n- Action item: Finalize routing and deploy backend.';

export const SPANISH_REPLY = 'Translated your last message to Spanish:\n\n*¿Cómo estás hoy?* 🇪🇸';

/** The built-in answer to a request (already trimmed): chosen by its keywords, the first match winning. */
export function assistantReply(request: string): string {
  const lowered = request.toLowerCase();
  if (lowered.includes('summarize')) return SUMMARY_REPLY;
  if (lowered.includes('translate')) return SPANISH_REPLY;
  return `I received your request: "${request}". Let me process that...`;
}
