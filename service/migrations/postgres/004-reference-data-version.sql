-- One row whose version goes up with every import of the reference data, so that each running
-- instance can tell, with one cheap read, that its cached lists are out of date.
CREATE TABLE reference_data_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO reference_data_version (id, version) VALUES (1, 1);
-- The exports read the records of a stretch of time in time order, and a clearance's photos by
-- its seal number.
CREATE INDEX shipment_receives_received_at ON shipment_receives(received_at);
CREATE INDEX shipment_deliveries_delivered_at ON shipment_deliveries(delivered_at);
CREATE INDEX custom_clearances_saved_at ON custom_clearances(saved_at);
CREATE INDEX seal_images_uploaded_at ON seal_images(uploaded_at);
CREATE INDEX seal_images_seal_no ON seal_images(seal_no);
