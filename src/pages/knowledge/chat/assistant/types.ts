/** The scope of a conversation: 1 one document, 2 one space, 3 the whole knowledge base. */
export type KnowType = 1 | 2 | 3

/**
 * An agent message starts as agent_stream while its request runs, then its kind changes to chat,
 * agent_proposal or agent_result as events arrive.
 */
export type MessageKind = 'chat' | 'agent_stream' | 'agent_proposal' | 'agent_result'

/**
 * The place is given by wording, not by offsets: the trimmed phrase is searched for in the text
 * and its first occurrence is marked.
 */
export interface Highlight {
  phrase: string
  label: string
}

export interface ProposalDoc {
  id: number
  title: string
  checked: boolean
  is_review?: number
  review_type?: number
  /**
   * Labels cut the month and day out by position, so the text has to begin like "2026-03-05".
   */
  update_time?: string
  source_mode?: string
}

export interface ProposalAction {
  label: string
  skill: string
  checked: boolean
}

export interface AgentProposal {
  task_id: number
  proposal_summary?: string
  kb_docs: ProposalDoc[]
  actions: ProposalAction[]
  estimated_points?: number
  intent_cost_points?: number
  annotations_count?: number
  review_decks?: unknown[]
  plans_count?: number
  dialogue_history_count?: number
  highlights?: Highlight[]
  /**
   * These three flags belong to the page: proposalOf sets them to false whatever the payload says.
   */
  submitting: boolean
  confirmed: boolean
  collapsed: boolean
}

export interface AgentCalendarEvent {
  title?: string
  description?: string
  timestamp?: number | string
  displayStr?: string
  /**
   * Null or missing means 10 minutes when the reminder is written; 0 is kept as 0.
   */
  offsetMinutes?: number | null
}

export interface AgentResultItem {
  skill?: string
  title?: string
  subtitle?: string
  download_url?: string
  route?: string
  is_tab?: number | boolean
  data_id?: number
  calendar_evt?: AgentCalendarEvent
  action_txt?: string
  preview_items?: string[]
  preview_more?: number
  preview_tags?: string[]
  preview_text?: string
  preview_time?: string
  /**
   * Set once the reminder has been written, so that neither a tap nor the automatic write repeats
   * it.
   */
  _calendarSynced?: boolean
}

export interface AgentResult {
  results: AgentResultItem[]
  total_cost_points?: number
  remain_points?: number
}

export interface ChatMessage {
  /** The server's id of a stored message; messages added on the device have none. */
  id?: number | string
  role: 'user' | 'ai'
  content: string
  highlights?: Highlight[]
  msgType?: MessageKind
  isAgentMsg?: boolean
  steps?: string[]
  stepsCollapsed?: boolean
  proposal?: AgentProposal | null
  resultData?: AgentResult | null
  /** The answer stopped without its end (a dropped or silent stream). */
  interrupted?: boolean
}

export interface UnindexedFolder {
  id: number
  title: string
  doc_count: number
  status: string
  pushed: boolean
}

export interface HistoryItem {
  id: number
  title: string
  time: string
  know_id: number
  folder_id: number
  know_type: number
}

export interface HistoryGroup {
  key: string
  label: string
  list: HistoryItem[]
}
