-- The back office's lists filter by user, plate, package code prefix and business unit, each
-- read newest or oldest first, at a million rows. An index ends on the time, so a filtered page
-- comes in order straight from it. The text columns compare as bytes (BINARY), so a code prefix
-- is a range of the plain index.
CREATE INDEX shipment_receives_user_time ON shipment_receives(username, received_at);
CREATE INDEX shipment_receives_plate_time ON shipment_receives(plate_number, received_at);
CREATE INDEX shipment_receives_barcode ON shipment_receives(lc_barcode);
CREATE INDEX shipment_receives_from_time ON shipment_receives(from_location, received_at);
CREATE INDEX shipment_receives_to_time ON shipment_receives(to_location, received_at);
-- The packages in the warehouse now: received and not yet delivered.
CREATE INDEX shipment_receives_open_time ON shipment_receives(received_at) WHERE delivery_id IS NULL;
CREATE INDEX shipment_receives_open_unit ON shipment_receives(to_location, received_at) WHERE delivery_id IS NULL;
CREATE INDEX shipment_deliveries_user_time ON shipment_deliveries(username, delivered_at);
CREATE INDEX shipment_deliveries_plate_time ON shipment_deliveries(plate_number, delivered_at);
CREATE INDEX shipment_deliveries_barcode ON shipment_deliveries(lc_barcode);
CREATE INDEX shipment_deliveries_to_time ON shipment_deliveries(to_location, delivered_at);
CREATE INDEX custom_clearances_user_time ON custom_clearances(username, saved_at);
CREATE INDEX custom_clearances_trailer_time ON custom_clearances(trailer_plate, saved_at);
CREATE INDEX custom_clearances_tow_time ON custom_clearances(tow_plate, saved_at);
CREATE INDEX custom_clearances_seal ON custom_clearances(seal_no);
