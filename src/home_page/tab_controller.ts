/** Which tab of the home page's tab bar is selected, out of how many. Replaced, never resized. */
export class TabController {
  constructor(
    readonly length: number,
    public index: number,
  ) {}
}
