/** A mail as the server writes it, and as a sink keeps it: its own module, so that settings and mailer need not import each other. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface SentMail extends Mail {
  from: string;
}
