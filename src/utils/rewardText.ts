/** How a reward dialog words a points reward, from the number of points it grants. */

/** The choice's line: what taking the points adds. */
export const pointsGainLine = (points: number): string => `苔果 +${points} 颗`

/** The opening of the success text once the server granted the points. */
export const pointsGrantedText = (points: number): string => `已为您发放 ${points} 颗苔果`
