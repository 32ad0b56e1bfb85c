/*
 * Declares the requests for opening dialogues, chatting in them, planning and running agent tasks,
 * and keeping the agent's memory. Opening and history requests are addressed by the shared scope,
 * later rounds by `dialogue_id`. All need a session, by the default of `op`.
 */
import { createKey } from './plans'
import { id, int, json, lines, need, op, paging, token } from './kinds'

const MAX_ID = 100_000_000
/** What a dialogue is about: a document (1), a space (2) or the whole knowledge base (3). */
const scope = { know_type: int(0, 9), know_id: int(0, MAX_ID), folder_id: int(0, MAX_ID) }
/**
 * Required and tied to the caller's own dialogues; initDialogue takes a plain optional id instead,
 * so it can be sent without one.
 */
const dialogue = need(id('dialogue'))

/**
 * The `json` fields sent as text are measured before parsing, and text that does not parse is
 * refused as format.
 */
export const dialogueOps = {
  initDialogue: op('POST', '/api/initDialogue', { fields: { ...scope, dialogue_id: id() } }),
  newDialogue: op('POST', '/api/newDialogue', { fields: { ...scope, create_key: createKey } }),
  getDialogueHistory: op('POST', '/api/getDialogueHistory', { fields: { ...scope, ...paging } }),
  refreshLastRound: op('POST', '/api/refreshLastRound', { fields: { dialogue_id: dialogue } }),
  aiChat: op('POST', '/api/aiChat', { fields: { create_key: createKey, dialogue_id: dialogue, query: need(lines(1000)), selected_text: lines(20_000), from_agent: token(1) } }),
  agentPlan: op('POST', '/api/agentPlan', { fields: { create_key: createKey, dialogue_id: dialogue, query: need(lines(1000)), recent_history: json(20_000) } }),
  agentExecute: op('POST', '/api/agentExecute', { fields: { task_id: need(int(1, MAX_ID)), selected_doc_ids: json(4000), selected_actions: json(2000) } }),
  getAgentMemory: op('GET', '/api/getAgentMemory', {}),
  saveAgentMemory: op('POST', '/api/saveAgentMemory', { fields: { memory: lines(500) } }),
}
