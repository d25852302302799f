-- An inspection's note is in its body as sent; it was also kept a second time on its own.
ALTER TABLE custom_clearances DROP COLUMN note;
