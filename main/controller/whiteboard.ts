import { Controller } from '../framework/controller';

// The native ink window comes with the annotation work; until then no pipe is ever connected,
// so there is nothing to clear and nothing to close.
export class WhiteboardController extends Controller {
  async clearAll() {
    return { success: false, error: 'whiteboard_pipe_not_connected' };
  }

  async destroy() {
    return { success: true };
  }
}
