// Replies of the service. All but two endpoints answer with an envelope; refusals are envelopes too, sent
// with HTTP status 200 so that the client can show their message.

export interface Envelope {
  ResponseCode: number;
  ResponseMessage: string;
  ResponseData: unknown;
}

/** Refusal codes: 400 ill-formed body, 401 no valid session, 403 not the caller's user or vehicle. */
export const Refusal = { BadRequest: 400, Unauthenticated: 401, Forbidden: 403 } as const;

export function success(data: unknown, message = 'Success'): Envelope {
  return { ResponseCode: 200, ResponseMessage: message, ResponseData: data };
}

/** A success envelope around records already serialised one by one (as a long list is, in slices). */
export function successOfSerialised(records: string[]): { json: string } {
  return { json: `{"ResponseCode":200,"ResponseMessage":"Success","ResponseData":[${records.join(',')}]}` };
}

/**
 * A success envelope around a list written as its records are made: each piece of records, serialised, is
 * sent as soon as it is there.
 */
export async function* successOfPieces(pieces: AsyncIterable<string[]>): AsyncGenerator<string> {
  yield '{"ResponseCode":200,"ResponseMessage":"Success","ResponseData":[';
  let first = true;
  for await (const records of pieces) {
    if (records.length === 0) continue;
    yield (first ? '' : ',') + records.join(',');
    first = false;
  }
  yield ']}';
}

export function refusal(code: number, message: string): Envelope {
  return { ResponseCode: code, ResponseMessage: message, ResponseData: null };
}

/** Raised by endpoint code to end a request with a refusal envelope. */
export class RefusalError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const forbidden = (message: string): RefusalError => new RefusalError(Refusal.Forbidden, message);
export const badRequest = (message: string): RefusalError => new RefusalError(Refusal.BadRequest, message);
