// The domain library: pure computations over plain records.
export {};
