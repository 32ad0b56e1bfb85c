// Every operation of the server, declared once by area. The server registers each handler against its
// declaration; the app takes its request and answer types from here (`import type` only).
import { aiPlanOps } from './aiPlan'
import { appOps } from './app'
import { dialogueOps } from './dialogue'
import { importsOps } from './imports'
import type { Operation } from './kinds'
import { knowledgeOps } from './knowledge'
import { knowledgeToolsOps } from './knowledgeTools'
import { planEditorOps } from './planEditor'
import { plansOps } from './plans'
import { readerOps } from './reader'
import { reviewOps } from './review'
import { reviewRewardOps } from './reviewReward'
import { rewardsOps } from './rewards'
import { studyAiOps } from './studyAi'
import { trainingOps } from './training'
import { usersOps } from './users'
import { voiceOps } from './voice'

export type { AnswerOfOp, CleanOfOp, Operation, SentOfOp } from './kinds'
export { aiPlanOps, appOps, dialogueOps, importsOps, knowledgeOps, knowledgeToolsOps, rewardsOps, planEditorOps, plansOps, readerOps, reviewOps, reviewRewardOps, studyAiOps, trainingOps, usersOps, voiceOps }

/** Every declared operation by its name, as a type: what the app's request functions are typed by. */
export type Ops = typeof usersOps &
  typeof appOps &
  typeof rewardsOps &
  typeof plansOps &
  typeof aiPlanOps &
  typeof planEditorOps &
  typeof readerOps &
  typeof reviewRewardOps &
  typeof voiceOps &
  typeof trainingOps &
  typeof dialogueOps &
  typeof knowledgeToolsOps &
  typeof studyAiOps &
  typeof knowledgeOps &
  typeof reviewOps &
  typeof importsOps

/** All declared operations, by their name. */
export const operations: Record<string, Operation> = {
  ...usersOps,
  ...appOps,
  ...rewardsOps,
  ...plansOps,
  ...aiPlanOps,
  ...planEditorOps,
  ...readerOps,
  ...reviewRewardOps,
  ...voiceOps,
  ...trainingOps,
  ...dialogueOps,
  ...knowledgeToolsOps,
  ...studyAiOps,
  ...knowledgeOps,
  ...reviewOps,
  ...importsOps,
}
