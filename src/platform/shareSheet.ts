/** The system share sheet. */
export interface ShareSheet {
  /** Completes when the request has been handed to the system. */
  share(text: string, subject: string | undefined): Promise<void>;
}
