import { apiGet, type Device, errorText, type QueryParameters, type Uri } from '../logic';
import { Redraws } from '../renders';
import { failLine, methodLine, type OutputPiece, plain, prettyPrint, startNode } from './output';
import { _infoRequests } from './requests';

/**
 * The state of the tools page: the output so far and the requests that fill it. `shown` says
 * whether the page is still open; once it is not, nothing more is sent or appended.
 */
export class _GatherDeviceInfoState {
  readonly _output: OutputPiece[] = [];
  _outputShown = false;
  /** The page subscribes here; every change to the output draws it again. */
  readonly redraws = new Redraws();

  constructor(
    readonly deviceKey: Uri,
    readonly device: Device,
    private readonly shown: () => boolean,
    private readonly send: typeof apiGet = apiGet,
  ) {}

  addSingleToList(piece: OutputPiece): void {
    this.addManyToList([piece]);
  }

  addManyToList(pieces: OutputPiece[]): void {
    if (!this.shown()) return;
    this._output.push(...pieces);
    this.redraws.redraw();
  }

  addMethodToList(parameters: QueryParameters): void {
    this.addSingleToList(methodLine(parameters));
  }

  /** Sends one request and appends its outcome; never fails. */
  async makeReq(parameters: QueryParameters): Promise<void> {
    this.addMethodToList(parameters);
    try {
      const reply = await this.send(this.deviceKey, parameters, this.device);
      const start = startNode(reply);
      if (start !== undefined) this.addManyToList(prettyPrint(start, 0));
    } catch (error) {
      this.addSingleToList(failLine(errorText(error)));
    }
  }

  /** The information batch, one request at a time; stops once the page is closed. */
  async renderList(): Promise<void> {
    for (const parameters of _infoRequests) {
      if (!this.shown()) return;
      await this.makeReq(parameters);
      this.addSingleToList(plain('\n'));
    }
  }

  /** A button press: the output view replaces the buttons, then the action runs. */
  press(action: () => Promise<void> | void): void {
    this._outputShown = true;
    this.redraws.redraw();
    void action();
  }
}
