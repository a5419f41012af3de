/** A picked image refused by a rule; its message is the sentence the screen shows. */
export class ImageRejection extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageRejection';
  }
}
