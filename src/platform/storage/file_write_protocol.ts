/** Messages between the documents folder and its write worker (sync access handles). */
export type FileWriteRequest =
  | { id: number; op: 'open'; path: string[]; offset: number }
  | { id: number; op: 'write'; writer: number; chunk: Uint8Array }
  | { id: number; op: 'close'; writer: number };

export type FileWriteReply = { id: number; error?: { name: string; message: string } };
