// Runs beside every unit test file.
import { afterAll } from 'vitest'
import { removeThrowAwayDirs } from './throwAwayDirs'

afterAll(removeThrowAwayDirs)
