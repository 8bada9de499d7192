import { AttemptPost, type AttemptUpload } from "./attempt_post.ts";

export const Result = {
  /** Sends one judged attempt; true only when the server answers "success". */
  async uploadResult(attempt: AttemptUpload): Promise<boolean> {
    return (await AttemptPost.post(attempt)).stored;
  },
};
