/** The SMS retriever. */
export interface SmsRetriever {
  /** The text of the next incoming message the retriever delivers, or nothing. */
  listen(): Promise<string | undefined>;
}
