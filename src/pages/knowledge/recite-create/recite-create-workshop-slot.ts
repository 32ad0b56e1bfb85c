/** Where the workshop plugs into the recitation page. */
export { attachWorkshop } from './recite-create-workshop'
