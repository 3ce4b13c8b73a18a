-- Full-text indexes of what the search page looks for: sheets (title and artist), albums (title),
-- users (nickname) and artists (name). The rowid is the row's id. `text` holds the words with every
-- CJK character as a word of its own, so a phrase query finds any run of characters; `initials`
-- holds every suffix of the pinyin initials, so a prefix query finds them anywhere. Both are
-- computed by the server when a row is written (queries/search.ts).
CREATE VIRTUAL TABLE sheet_search USING fts5 (text, initials, tokenize = 'unicode61 remove_diacritics 2');
CREATE VIRTUAL TABLE album_search USING fts5 (text, initials, tokenize = 'unicode61 remove_diacritics 2');
CREATE VIRTUAL TABLE user_search USING fts5 (text, initials, tokenize = 'unicode61 remove_diacritics 2');
CREATE VIRTUAL TABLE artist_search USING fts5 (text, initials, tokenize = 'unicode61 remove_diacritics 2');
