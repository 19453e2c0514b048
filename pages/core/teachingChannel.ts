// The live link to the teachers' phone app during a lesson. Only the context is here so far;
// the connection, topics and routing come with the teaching-channel work.

export interface TeachingContext {
  classId: string;
  textbookId: string;
  lessonId: string;
  role?: string;
}

export class TeachingChannel {
  private context: TeachingContext = { classId: '', textbookId: '', lessonId: '' };

  /** Merges the fields given into the context. */
  setContext(partial: Partial<TeachingContext>): void {
    this.context = { ...this.context, ...partial };
  }

  getContext(): Readonly<TeachingContext> {
    return this.context;
  }
}

export const teachingChannel = new TeachingChannel();
