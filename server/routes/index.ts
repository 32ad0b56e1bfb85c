import type { Area } from '../router'
import { appInfoArea } from './appInfo'
import { plansArea } from './plans'
import { usersArea } from './users'

/** Every area of the server; each brings its own tables and operations. */
export const areas: Area[] = [usersArea, appInfoArea, plansArea]
