/*
 * Maps a verification row to its JSON, passing document URLs, status and admin note through
 * unchanged.
 */
import type { VerificationRow } from '../db/rows.js';

export function verificationJson(v: VerificationRow) {
  return {
    id: v.id,
    idDocumentUrl: v.id_document_url,
    licenseDocumentUrl: v.license_document_url,
    status: v.status,
    adminNote: v.admin_note,
    createdAt: v.created_at,
    reviewedAt: v.reviewed_at,
  };
}
