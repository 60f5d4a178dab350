// The grid's picture, painted off the page's main thread: the page hands over its two canvases and
// sends the blocks placed for each view; this paints them into the canvas not shown and says when
// the picture is ready, and the page then shows that canvas, placed already (see use_grid_canvas.ts).
import {
  type GridPaint,
  type PictureMessage,
  type PictureReply,
  paintBlocks,
  unpackBlocks,
} from './grid_picture';

interface Picture {
  canvases: OffscreenCanvas[];
  ratio: number;
  paint?: GridPaint;
}

const pictures = new Map<number, Picture>();

function contextOf(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2D context for the grid picture');
  return ctx;
}

self.onmessage = (event: MessageEvent<PictureMessage>) => {
  const message = event.data;
  switch (message.kind) {
    case 'attach':
      pictures.set(message.id, { canvases: message.canvases, ratio: 1 });
      break;
    case 'size': {
      const picture = pictures.get(message.id);
      if (picture === undefined) break;
      picture.ratio = message.ratio;
      for (const canvas of picture.canvases) {
        canvas.width = message.width;
        canvas.height = message.height;
      }
      break;
    }
    case 'draw': {
      const picture = pictures.get(message.id);
      const canvas = picture?.canvases[message.target];
      if (message.paint !== undefined && picture !== undefined) picture.paint = message.paint;
      if (picture?.paint === undefined || canvas === undefined) break;
      const ctx = contextOf(canvas);
      const from = message.copyFrom === undefined ? undefined : picture.canvases[message.copyFrom];
      if (from !== undefined) {
        // The other picture, moved up or down by whole device pixels: only the band is painted anew.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalCompositeOperation = 'copy';
        ctx.drawImage(from, 0, -message.shift);
        ctx.globalCompositeOperation = 'source-over';
      }
      ctx.setTransform(picture.ratio, 0, 0, picture.ratio, 0, 0);
      paintBlocks(ctx, picture.paint, message.view, unpackBlocks(message.blocks));
      const reply: PictureReply = { id: message.id, seq: message.seq };
      self.postMessage(reply);
      break;
    }
    case 'drop':
      pictures.delete(message.id);
      break;
  }
};
