// Node has no IndexedDB: the response store runs on the in-memory implementation in unit tests.
import 'fake-indexeddb/auto';
