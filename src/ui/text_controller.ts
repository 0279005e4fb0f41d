/**
 * The text of one input field, held outside the view so a state class reads what was typed. The
 * field starts from `text` and writes every change back.
 */
export class TextController {
  constructor(public text: string = '') {}
}
