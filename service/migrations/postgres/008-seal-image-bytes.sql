-- Seal photos' bytes, kept in the database so that instances share nothing else. A photo is
-- written and read a piece at a time, so neither step holds the whole of it in memory; the
-- pieces and their record commit together (the reference is checked at commit). A photo is
-- already compressed: the pieces are stored out of line as they are, not compressed again.
CREATE TABLE seal_image_pieces (
  file_name TEXT NOT NULL REFERENCES seal_images(file_name) DEFERRABLE INITIALLY DEFERRED,
  position INTEGER NOT NULL,
  bytes BYTEA NOT NULL,
  PRIMARY KEY (file_name, position)
);
ALTER TABLE seal_image_pieces ALTER COLUMN bytes SET STORAGE EXTERNAL;
