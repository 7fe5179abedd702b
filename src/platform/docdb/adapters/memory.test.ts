/*
 * Runs the shared document-database contract against the in-memory PouchDB store.
 */
import { docDbContract } from '../../../../test/docdb/docDbContract';
import { openMemoryDocDb } from './memory';

docDbContract('PouchDB in memory', async (name) => openMemoryDocDb(name));
