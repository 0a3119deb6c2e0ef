/** The {status, message} reply of the platform's action endpoints. */
export interface ServerReply {
  status: string;
  message: string;
}

export function reply(status: string, message: string): ServerReply {
  return { status, message };
}
