import type { Area } from '../context'
import { aiPlanArea } from './aiPlan'
import { appInfoArea } from './appInfo'
import { dialogueArea } from './dialogue'
import { mediaArea } from './media'
import { knowledgeArea } from './knowledge'
import { spacesArea } from './spaces'
import { reviewArea } from './review'
import { reviewDailyArea } from './reviewDaily'
import { reciteAiArea } from './reciteAi'
import { reviewAiArea } from './reviewAi'
import { reviewRewardArea } from './reviewReward'
import { trainingArea } from './training'
import { trainingAidsArea } from './trainingAids'
import { helpArea } from './help'
import { homeArea } from './home'
import { importsArea } from './imports'
import { objectStoreArea } from './objectStore'
import { pdfRangeArea } from './pdfRange'
import { plansArea } from './plans'
import { planEditorArea } from './planEditor'
import { planStatsArea } from './planStats'
import { readerArea } from './reader'
import { readerToolsArea } from './readerTools'
import { pointsArea } from './points'
import { signInArea } from './signIn'
import { teamArea } from './team'
import { galleryArea } from './gallery'
import { charityArea } from './charity'
import { usersArea } from './users'
import { voiceArea } from './voice'

/** Every area of the server; each brings its own tables and operations. */
export const areas: Area[] = [
  usersArea,
  appInfoArea,
  plansArea,
  aiPlanArea,
  knowledgeArea,
  readerArea,
  readerToolsArea,
  spacesArea,
  reviewArea,
  reviewDailyArea,
  reviewAiArea,
  reciteAiArea,
  reviewRewardArea,
  trainingArea,
  trainingAidsArea,
  objectStoreArea,
  importsArea,
  mediaArea,
  planStatsArea,
  planEditorArea,
  pdfRangeArea,
  helpArea,
  voiceArea,
  pointsArea,
  signInArea,
  teamArea,
  galleryArea,
  charityArea,
  dialogueArea,
  // Stand-ins of the start page's reads nobody else answers yet: last, so a real answer registered earlier wins.
  homeArea,
]
